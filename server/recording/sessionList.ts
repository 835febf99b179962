// The list of recorded sessions as the client shows it, newest first. A
// finished session's length and event count come from its metadata; a cut-off
// one has neither, so they are read from its event log, once per change of the
// file. The running session is listed as incomplete with the recorder's count.

import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { EVENTS_FILE, listSessionIds, readMeta, sessionDir, type SessionMeta } from './sessionStore.ts';
import { hasSessionDump, readSessionDumpState } from '../device/sessionDump.ts';
import { scanEventLog } from './sessionListScan.ts';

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
  /** Wall-clock time of the latest event, null without events. */
  lastTs: number | null;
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

/** `unsavedMeta` gives a session's metadata the disk has not taken yet, which wins over the file. */
export function createSessionLister(dataDir: string, unsavedMeta: (id: string) => SessionMeta | null = () => null): SessionLister {
  const summaries = new Map<string, LogSummary>();

  const summarise = async (id: string, path: string): Promise<LogSummary | null> => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return null;
    }
    const known = summaries.get(id);
    if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known;
    const { count, lastTs } = await scanEventLog(path);
    const summary = { size: stat.size, mtimeMs: stat.mtimeMs, count, lastTs };
    summaries.set(id, summary);
    return summary;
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
    };
  };

  return {
    async list(running) {
      const items: SessionListItem[] = [];
      for (const id of listSessionIds(dataDir)) {
        const meta = unsavedMeta(id) ?? readMeta(dataDir, id);
        if (meta) items.push(await item(meta, running));
      }
      return items;
    },
    forget(id) {
      summaries.delete(id);
    },
  };
}
