// A dump of one session's records: every frame the session's tags kept
// between the session's start and its end, into dump.csv in the session's
// folder, with dump.json telling how far each tag got. A broken-off dump can
// be resumed: each unfinished tag continues after its last received record.
// A new or resumed dump makes the session's cached datasets stale.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readJsonFile, writeJsonAtomic } from '../fileStore.ts';
import { readEventLog } from '../recording/eventLog.ts';
import { EVENTS_FILE, type SessionMeta } from '../recording/sessionStore.ts';
import { dropDatasetCaches } from '../analysis/datasetCache.ts';
import { DUMP_HEADER, formatDumpLine, type DumpRecord } from './dumpCsv.ts';
import type { DumpStanding, DumpTagPlan, DumpTarget } from './dumpJob.ts';
import { appendText, writeTextAtomic } from './textFile.ts';

export const SESSION_DUMP_FILE = 'dump.csv';
export const SESSION_DUMP_STATE_FILE = 'dump.json';

export interface SessionDumpTagState {
  count: number;
  last_ts: number | null;
  complete: boolean;
}

export interface SessionDumpState {
  complete: boolean;
  tags: Record<string, SessionDumpTagState>;
}

export function readSessionDumpState(dir: string): SessionDumpState | null {
  const state = readJsonFile(join(dir, SESSION_DUMP_STATE_FILE)) as SessionDumpState | undefined;
  return state && typeof state === 'object' && typeof state.complete === 'boolean' && state.tags && typeof state.tags === 'object' ? state : null;
}

export function hasSessionDump(dir: string): boolean {
  return existsSync(join(dir, SESSION_DUMP_FILE));
}

/** Wall-clock span of a session: its start to its end, or to its last event when it never ended. */
export function sessionSpan(dir: string, meta: SessionMeta): [number, number] {
  let end = meta.complete === true && typeof meta.end_ts === 'number' ? meta.end_ts : null;
  if (end === null) {
    end = meta.start_ts;
    for (const e of readEventLog(join(dir, EVENTS_FILE))) if (e.ts > end) end = e.ts;
  }
  return [meta.start_ts, end];
}

export interface SessionDumpRun {
  plans: DumpTagPlan[];
  target: DumpTarget;
  /** The tags a resumed dump has already finished. */
  before: DumpStanding;
}

/**
 * Prepares the dump of a session: the tags that took part (else the fleet),
 * all of them afresh, or with `resume` only the unfinished ones.
 */
export function prepareSessionDump(
  dir: string,
  meta: SessionMeta,
  fleet: number[],
  resume: boolean,
  readTag: (tag: number) => DumpRecord[] | null,
): SessionDumpRun {
  const tags = meta.tag_ids.length ? [...meta.tag_ids] : fleet;
  const known = resume ? readSessionDumpState(dir) : null;
  const resuming = known !== null && !known.complete && hasSessionDump(dir);
  const state: SessionDumpState = resuming ? known : { complete: false, tags: {} };
  const dumpPath = join(dir, SESSION_DUMP_FILE);
  if (!resuming) writeTextAtomic(dumpPath, DUMP_HEADER);
  writeJsonAtomic(join(dir, SESSION_DUMP_STATE_FILE), state);
  dropDatasetCaches(dir);

  const plans = tags
    .filter((tag) => !state.tags[String(tag)]?.complete)
    .map((tag) => {
      const t = state.tags[String(tag)];
      return { tag, already: t?.count ?? 0, afterTs: t?.last_ts ?? null };
    });
  const [from, to] = sessionSpan(dir, meta);
  const target: DumpTarget = {
    sessionId: meta.session_id,
    read(tag) {
      const records = readTag(tag);
      return records && records.filter((r) => r.ts >= from && r.ts <= to);
    },
    tagEnded(tag, received, complete) {
      appendText(dumpPath, DUMP_HEADER, received.map(formatDumpLine).join(''));
      const t = state.tags[String(tag)] ?? { count: 0, last_ts: null, complete: false };
      state.tags[String(tag)] = { count: t.count + received.length, last_ts: received.at(-1)?.ts ?? t.last_ts, complete };
      writeJsonAtomic(join(dir, SESSION_DUMP_STATE_FILE), state);
    },
    mergedPath: () => null,
    finished() {
      state.complete = tags.every((tag) => state.tags[String(tag)]?.complete === true);
      writeJsonAtomic(join(dir, SESSION_DUMP_STATE_FILE), state);
      dropDatasetCaches(dir);
    },
  };
  const finishedTags = tags.filter((tag) => state.tags[String(tag)]?.complete);
  return { plans, target, before: { succeeded: finishedTags, failed: [] } };
}
