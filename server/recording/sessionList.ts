// The list of recorded sessions as the client shows it, newest first. A
// finished session's length and event count come from its metadata; a cut-off
// one has neither, so they are read from its event log, once per change of the
// file. The running session is listed as incomplete with the recorder's count.

import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { EVENTS_FILE, hasMetaFile, listSessionFolders, readMeta, sessionDir, type SessionMeta } from './sessionStore.ts';
import { hasSessionDump, readSessionDumpState } from '../device/sessionDump.ts';
import { scanEventLog, scanLogTail } from './sessionListScan.ts';

export interface SessionListItem {
  session_id: string;
  duration_s: number;
  incomplete: boolean;
  /** Why an incomplete session ended early, when known ("disk full"); absent otherwise. */
  incomplete_reason?: string;
  event_count: number | null;
  tag_ids: number[];
  wind_speed: number | null;
  wind_direction: number | null;
  has_dump: boolean;
  /** Present once a dump of the session was started: whether every tag came through. */
  dump_complete?: boolean;
  has_events: boolean;
  gun_ts: number | null;
  countdown_s: number;
  post_record_s: number;
  /** Present (true) when the metadata file is there but does not read (half-written): the rest comes from the event log. */
  damaged?: true;
  /** Present when the event log stops short of the session's end: where its last event is, s from the recording's start (0.1 s). */
  events_cut_s?: number;
}

export interface RunningSession {
  session_id: string;
  event_count: number;
}

export interface SessionLister {
  /** A cut-off session's log is scanned a few milliseconds at a time, so a long one never holds up the push. */
  list(running: RunningSession | null): Promise<SessionListItem[]>;
  /** Drops what is remembered of a deleted session. */
  forget(id: string): void;
}

interface LogSummary {
  size: number;
  mtimeMs: number;
  count: number;
  /** Wall-clock time of the earliest event, null without events. */
  firstTs: number | null;
  /** Wall-clock time of the latest event, null without events. */
  lastTs: number | null;
}

interface TailSummary {
  size: number;
  mtimeMs: number;
  lastTs: number | null;
  torn: boolean;
}

function finiteOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The session's length: end minus start once it finished, else the span of its events. */
export function sessionDurationS(meta: SessionMeta, lastEventTs: number | null): number {
  const end = meta.complete === true ? finiteOr(meta.end_ts, lastEventTs) : lastEventTs;
  if (end === null || !Number.isFinite(meta.start_ts)) return 0;
  return Math.max(0, Math.round((end - meta.start_ts) * 1000) / 1000);
}

/** Events come ten a second per tag: a finished log whose last event is more than this before the end was cut short. */
export const EVENTS_CUT_SLACK_S = 2;

/** Where the session's planned recording ends (gun plus post-gun time), null when it has no set end. */
function plannedEndTs(meta: SessionMeta): number | null {
  const post = finiteOr(meta.post_record_s, 0);
  if (post <= 0) return null;
  const gun = finiteOr(meta.gun_ts, finiteOr(meta.start_ts, NaN) + finiteOr(meta.countdown_s, 0));
  return Number.isFinite(gun) ? gun + post : null;
}

/**
 * Where the event log stops short of the session's end, s from the start,
 * or null when it runs to it (or nothing is known). A finished session ends
 * at its end time; a cut-off one was to end at its gun plus post-gun time.
 * A log torn part way through a line was cut, wherever its last event is.
 */
export function eventsCutS(meta: SessionMeta, finished: boolean, log: { lastTs: number | null; torn: boolean }): number | null {
  const start = finiteOr(meta.start_ts, null);
  if (start === null || log.lastTs === null) return null;
  const end = finished ? finiteOr(meta.end_ts, null) : plannedEndTs(meta);
  const short = end !== null && log.lastTs < end - EVENTS_CUT_SLACK_S;
  if (!short && !log.torn) return null;
  return Math.max(0, Math.round((log.lastTs - start) * 10) / 10);
}

/** A session whose metadata does not read, listed from its event log so it is not lost from sight. */
function damagedItem(id: string, dir: string, summary: LogSummary | null): SessionListItem {
  const dumpState = readSessionDumpState(dir);
  const span = summary?.firstTs != null && summary.lastTs !== null ? summary.lastTs - summary.firstTs : 0;
  return {
    session_id: id,
    duration_s: Math.round(span * 1000) / 1000,
    incomplete: true,
    event_count: summary?.count ?? 0,
    tag_ids: [],
    wind_speed: null,
    wind_direction: null,
    has_dump: hasSessionDump(dir),
    ...(dumpState ? { dump_complete: dumpState.complete } : {}),
    has_events: existsSync(join(dir, EVENTS_FILE)),
    gun_ts: null,
    countdown_s: 0,
    post_record_s: 0,
    damaged: true,
  };
}

/** `unsavedMeta` gives a session's metadata the disk has not taken yet, which wins over the file. */
export function createSessionLister(dataDir: string, unsavedMeta: (id: string) => SessionMeta | null = () => null): SessionLister {
  const summaries = new Map<string, LogSummary>();
  const tails = new Map<string, TailSummary>();

  const summarise = async (id: string, path: string): Promise<LogSummary | null> => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return null;
    }
    const known = summaries.get(id);
    if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known;
    const { count, firstTs, lastTs } = await scanEventLog(path);
    const summary = { size: stat.size, mtimeMs: stat.mtimeMs, count, firstTs, lastTs };
    summaries.set(id, summary);
    return summary;
  };

  /** A finished log's end, read once per change of the file. */
  const tailOf = async (id: string, path: string): Promise<TailSummary | null> => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return null;
    }
    const known = tails.get(id);
    if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known;
    const tail = { size: stat.size, mtimeMs: stat.mtimeMs, ...(await scanLogTail(path)) };
    tails.set(id, tail);
    return tail;
  };

  const item = async (meta: SessionMeta, running: RunningSession | null): Promise<SessionListItem> => {
    const id = meta.session_id;
    const dir = sessionDir(dataDir, id)!;
    const eventsPath = join(dir, EVENTS_FILE);
    const dumpState = readSessionDumpState(dir);
    const isRunning = running?.session_id === id;
    const finished = meta.complete === true && !isRunning;
    // The running session's log grows every second; it is not read for a length that is not final.
    const summary = finished || isRunning ? null : await summarise(id, eventsPath);
    const tail = finished ? await tailOf(id, eventsPath) : null;
    const log = tail ?? (summary ? { lastTs: summary.lastTs, torn: false } : null);
    const cutS = log ? eventsCutS(meta, finished, log) : null;
    return {
      session_id: id,
      duration_s: isRunning ? 0 : sessionDurationS(meta, summary?.lastTs ?? null),
      incomplete: !finished,
      ...(!finished && typeof meta.incomplete_reason === 'string' ? { incomplete_reason: meta.incomplete_reason } : {}),
      event_count: isRunning ? running.event_count : finished ? finiteOr(meta.event_count, null) : (summary?.count ?? 0),
      tag_ids: Array.isArray(meta.tag_ids) ? meta.tag_ids.filter((t) => Number.isInteger(t)) : [],
      wind_speed: finiteOr(meta.wind_speed, null),
      wind_direction: finiteOr(meta.wind_direction, null),
      has_dump: hasSessionDump(dir),
      ...(dumpState ? { dump_complete: dumpState.complete } : {}),
      has_events: existsSync(eventsPath),
      gun_ts: finiteOr(meta.gun_ts, null),
      countdown_s: finiteOr(meta.countdown_s, 0),
      post_record_s: finiteOr(meta.post_record_s, 0),
      ...(cutS !== null ? { events_cut_s: cutS } : {}),
    };
  };

  return {
    async list(running) {
      const items: SessionListItem[] = [];
      for (const id of listSessionFolders(dataDir)) {
        const onDisk = readMeta(dataDir, id);
        // A folder without a metadata file is no session (yet); one whose file does not read is damaged.
        if (!onDisk && !hasMetaFile(dataDir, id)) continue;
        const meta = unsavedMeta(id) ?? onDisk;
        const dir = sessionDir(dataDir, id)!;
        items.push(meta ? await item(meta, running) : damagedItem(id, dir, await summarise(id, join(dir, EVENTS_FILE))));
      }
      return items;
    },
    forget(id) {
      summaries.delete(id);
      tails.delete(id);
    },
  };
}
