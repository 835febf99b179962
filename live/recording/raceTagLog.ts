// The tag log line: each tag's report on the last recording command, e.g.
// "t0:✓ rec  t1:…  t2:! off". ✓ the tag answered, ! it reported a failure,
// … its report is outstanding; rec / off / ? whether it logs to its flash.

import { MISSING_TEXT } from '../../common/format.ts';

const ITEM_SEPARATOR = '  ';

const recordOf = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** Keys read by their leading digits, each id once, ascending. */
function tagIdsOf(log: Record<string, unknown>): number[] {
  const ids = new Set<number>();
  for (const key of Object.keys(log)) {
    const id = Number.parseInt(key, 10);
    if (!Number.isNaN(id)) ids.add(id);
  }
  return [...ids].sort((a, b) => a - b);
}

function tagLogItem(id: number, entry: Record<string, unknown> | null): string {
  if (!entry) return `t${id}:${MISSING_TEXT}`;
  if (entry.pending === true) return `t${id}:…`;
  const answer = entry.status === 0 || entry.status === 1 ? '✓' : '!';
  const logging = entry.rec === 1 ? 'rec' : entry.rec === 0 ? 'off' : '?';
  return `t${id}:${answer} ${logging}`;
}

/** Empty for an empty or missing log. An id is looked up by its decimal text. */
export function formatTagLogLine(tagLog: unknown): string {
  const log = recordOf(tagLog);
  if (!log) return '';
  return tagIdsOf(log).map((id) => tagLogItem(id, recordOf(log[String(id)]))).join(ITEM_SEPARATOR);
}
