// A dump of one session's records: every frame the session's tags kept
// between the session's start and its end, into dump.csv in the session's
// folder, with dump.json telling how far each tag of the latest dump got.
// Each tag streams into its own file under dump-work/ first; only once the
// tag came through whole, and with at least the records dump.csv already
// holds of it, do its records replace that tag's lines in dump.csv, so a dump
// that breaks off or comes back with less (a flash erased since) never costs
// an earlier result: the smaller one is held back under dump-fewer/ until the
// operator replaces the old one with it. A broken-off tag stays in dump-work/
// for a resume, which continues after its last received record (its partial
// records stand in dump.csv only while dump.csv holds nothing else of that
// tag); a resume whose work file is gone starts that tag over. A change of
// dump.csv makes the session's cached datasets stale.

import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { readJsonFile, writeJsonAtomic } from '../fileStore.ts';
import { readEventLog } from '../recording/eventLog.ts';
import { EVENTS_FILE, type SessionMeta } from '../recording/sessionStore.ts';
import { dropDatasetCaches } from '../analysis/datasetCache.ts';
import { DUMP_HEADER, formatDump, formatDumpLine, readDumpFile, type DumpRecord } from './dumpCsv.ts';
import type { DumpStanding, DumpTagPlan, DumpTarget, FewerRecords } from './dumpJob.ts';
import { appendText, writeTextAtomic } from './textFile.ts';

export const SESSION_DUMP_FILE = 'dump.csv';
export const SESSION_DUMP_STATE_FILE = 'dump.json';
export const SESSION_DUMP_WORK_DIR = 'dump-work';
export const SESSION_DUMP_FEWER_DIR = 'dump-fewer';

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
  /** The tags a resumed dump has already finished, or leaves for later. */
  before: DumpStanding;
}

/** What is asked of a session's dump: all its tags afresh, or its unfinished ones (`tag`: only that one). */
export interface SessionDumpRequest {
  resume: boolean;
  tag?: number | null;
}

const tagKey = (tag: number) => String(tag);
const workFile = (dir: string, tag: number) => join(dir, SESSION_DUMP_WORK_DIR, `tag-${tag}.csv`);
const fewerFile = (dir: string, tag: number) => join(dir, SESSION_DUMP_FEWER_DIR, `tag-${tag}.csv`);

/** The tags the session's latest dump left unfinished; empty when it finished or none ran. */
export function unfinishedSessionTags(dir: string, meta: SessionMeta, fleet: number[]): number[] {
  const state = readSessionDumpState(dir);
  if (!state || state.complete) return [];
  return dumpTags(meta, fleet).filter((tag) => state.tags[tagKey(tag)]?.complete !== true);
}

function dumpTags(meta: SessionMeta, fleet: number[]): number[] {
  return meta.tag_ids.length ? [...meta.tag_ids] : fleet;
}

/** Puts a tag's records in place of its lines in dump.csv, keeping every other tag's. */
function spliceTag(dir: string, tag: number, records: DumpRecord[]): void {
  const dumpPath = join(dir, SESSION_DUMP_FILE);
  const kept = readDumpFile(dumpPath).filter((r) => r.tag !== tag);
  const merged = [...kept, ...records].sort((a, b) => a.tag - b.tag);
  writeTextAtomic(dumpPath, formatDump(merged));
  dropDatasetCaches(dir);
}

function recordsOfTag(dir: string, tag: number): number {
  return readDumpFile(join(dir, SESSION_DUMP_FILE)).filter((r) => r.tag === tag).length;
}

/**
 * A tag that came through whole: its records replace its lines in dump.csv
 * when there are at least as many; fewer are held back and their counts
 * returned.
 */
function settleWholeTag(dir: string, tag: number): FewerRecords | undefined {
  const path = workFile(dir, tag);
  const records = readDumpFile(path);
  const before = recordsOfTag(dir, tag);
  if (records.length >= before) {
    spliceTag(dir, tag, records);
    rmSync(path, { force: true });
    return undefined;
  }
  mkdirSync(join(dir, SESSION_DUMP_FEWER_DIR), { recursive: true });
  renameSync(path, fewerFile(dir, tag));
  return { tag, now: records.length, before };
}

/** The operator chose the held-back, smaller dump of a tag over the one kept; false when none is held. */
export function replaceWithFewer(dir: string, tag: number): boolean {
  const path = fewerFile(dir, tag);
  if (!existsSync(path)) return false;
  spliceTag(dir, tag, readDumpFile(path));
  rmSync(path, { force: true });
  return true;
}

/**
 * Prepares the dump of a session: the tags that took part (else the fleet),
 * all of them afresh, or with `resume` only the unfinished ones; null when a
 * resume finds nothing unfinished.
 */
export function prepareSessionDump(
  dir: string,
  meta: SessionMeta,
  fleet: number[],
  request: SessionDumpRequest,
  readTag: (tag: number) => DumpRecord[] | null,
): SessionDumpRun | null {
  const tags = dumpTags(meta, fleet);
  const unfinished = request.resume ? unfinishedSessionTags(dir, meta, fleet) : tags;
  const walked = typeof request.tag === 'number' ? unfinished.filter((t) => t === request.tag) : unfinished;
  if (walked.length === 0) return null;
  const state: SessionDumpState = request.resume ? readSessionDumpState(dir)! : { complete: false, tags: {} };
  const statePath = join(dir, SESSION_DUMP_STATE_FILE);
  if (!request.resume) {
    rmSync(join(dir, SESSION_DUMP_WORK_DIR), { recursive: true, force: true });
    rmSync(join(dir, SESSION_DUMP_FEWER_DIR), { recursive: true, force: true });
  }
  // What a resume continues lives in dump-work/ only; without it the tag starts over, never from dump.csv.
  for (const tag of walked) if (!existsSync(workFile(dir, tag))) delete state.tags[tagKey(tag)];
  writeJsonAtomic(statePath, state);

  const plans = walked.map((tag) => {
    const t = state.tags[tagKey(tag)];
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
      const path = workFile(dir, tag);
      mkdirSync(join(dir, SESSION_DUMP_WORK_DIR), { recursive: true });
      appendText(path, DUMP_HEADER, received.map(formatDumpLine).join(''));
      const t = state.tags[tagKey(tag)] ?? { count: 0, last_ts: null, complete: false };
      let fewer: FewerRecords | undefined;
      if (complete) fewer = settleWholeTag(dir, tag);
      else if (recordsOfTag(dir, tag) === 0) spliceTag(dir, tag, readDumpFile(path));
      state.tags[tagKey(tag)] = { count: t.count + received.length, last_ts: received.at(-1)?.ts ?? t.last_ts, complete };
      writeJsonAtomic(statePath, state);
      return fewer;
    },
    mergedPath: () => null,
    finished() {
      state.complete = tags.every((tag) => state.tags[tagKey(tag)]?.complete === true);
      writeJsonAtomic(statePath, state);
      if (state.complete) rmSync(join(dir, SESSION_DUMP_WORK_DIR), { recursive: true, force: true });
    },
  };
  const settled = tags.filter((tag) => !walked.includes(tag));
  const isComplete = (tag: number) => state.tags[tagKey(tag)]?.complete === true;
  return { plans, target, before: { succeeded: settled.filter(isComplete), failed: settled.filter((t) => !isComplete(t)) } };
}

/** The file of one tag of the session's latest dump: what it got of an unfinished tag, else dump.csv's lines of it. */
export function sessionTagDumpText(dir: string, tag: number): string | null {
  const partial = workFile(dir, tag);
  if (existsSync(partial)) return formatDump(readDumpFile(partial));
  if (!hasSessionDump(dir)) return null;
  const records = readDumpFile(join(dir, SESSION_DUMP_FILE)).filter((r) => r.tag === tag);
  return records.length ? formatDump(records) : null;
}
