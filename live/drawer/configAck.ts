// The tags' acknowledgement of the start line, from the snapshot's
// `config_log`: one part per tag, "t0:✓", shown only when some tag has
// something to say about the start-line command.

import { recordOf } from './snapshotReaders.ts';

export const START_LINE_COMMAND = 5;
const ACK_PREFIX = 'Tag ack: ';
const PART_SEPARATOR = '  ';
const NO_REPORT = '—';

/** Keys that read as integers, once each, ascending; each integer keeps the first key it came from. */
function integerKeys(log: Record<string, unknown>): [number, string][] {
  const byId = new Map<number, string>();
  for (const key of Object.keys(log)) {
    const id = Number.parseInt(key, 10);
    if (Number.isNaN(id) || byId.has(id)) continue;
    byId.set(id, key);
  }
  return [...byId.entries()].sort((a, b) => a[0] - b[0]);
}

/** The mark of one tag's entry: "—" no report on the start line, "…" pending, "✓" accepted, "!" refused. */
export function ackMark(entry: unknown): string {
  const e = recordOf(entry);
  if (e.cmd !== START_LINE_COMMAND) return NO_REPORT;
  if (e.pending === true) return '…';
  if (e.status === 0 || e.status === 1) return '✓';
  return '!';
}

/** The acknowledgement line; empty when no tag reports on the start line. */
export function formatAckLine(configLog: unknown): string {
  const log = recordOf(configLog);
  const parts = integerKeys(log).map(([id, key]) => ({ id, mark: ackMark(log[key]) }));
  if (parts.every((p) => p.mark === NO_REPORT)) return '';
  return ACK_PREFIX + parts.map((p) => `t${p.id}:${p.mark}`).join(PART_SEPARATOR);
}
