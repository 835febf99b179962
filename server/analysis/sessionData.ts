// A recorded session's data as the analysis reads it: its metadata, the live
// event log, the flash dump when there is one, the settings in force at the
// gun, and the anchor layout solved from the recorded inter-anchor rows.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { solveAnchorsGeometric } from '../../live/geometry/anchorSolve.ts';
import { canonicalizeGauge } from '../../live/geometry/anchorGauge.ts';
import type { AnchorPositionMap } from '../../live/geometry/anchorPositions.ts';
import { forEachCsvLine, forEachEvent, type EventKind, type RecordedEvent } from '../recording/eventLog.ts';
import { EVENTS_FILE, sessionDir, type SessionMeta } from '../recording/sessionStore.ts';
import { parseDumpLine, readDumpFile, type DumpRecord } from '../device/dumpCsv.ts';
import { readSessionDumpState, SESSION_DUMP_FILE, sessionSpan, type SessionDumpState } from '../device/sessionDump.ts';
import { addDumpFrame, addUplink, settle, type DataSource, type Tracks } from './tracks.ts';

export interface SessionData {
  dir: string;
  meta: SessionMeta;
  /** Null when the session has no event log. Read for a dataset (`loadDatasetData`), it holds the settings only. */
  events: RecordedEvent[] | null;
  /** Read for a dataset from the live events: the uplinks' fixes per tag in time order. */
  liveTracks?: Tracks;
  /** Read for a dataset: the anchor layout solved from the anchors' rows. */
  anchorLayout?: AnchorPositionMap | null;
  /** Null when the session has no dump. Read for a dataset, only for "post" (its frames are solved again). */
  dump: DumpRecord[] | null;
  /** Read for a dataset from the dump: the dump's fixes per tag in time order. */
  dumpTracks?: Tracks;
  dumpState: SessionDumpState | null;
  /** Wall-clock start and end. */
  span: [number, number];
}

interface ReadOptions {
  /**
   * Read for the analysis dataset: the anchors' rows are gathered into the
   * layout and (with `liveTracks`) the uplinks' fixes per tag as the log is
   * read, which is all the dataset uses of them, so a long log is never held
   * as events; without `liveTracks` the uplinks are passed over.
   */
  dataset?: { liveTracks: boolean };
}

interface ReadLog {
  events: RecordedEvent[];
  liveTracks?: Tracks;
  anchorLayout?: AnchorPositionMap | null;
  /** The latest event's time; null without events. */
  lastTs: number | null;
}

/**
 * The event log as the analysis reads it: uplinks keep their time, tag,
 * sequence number, fix and ranges, anchors their rows (and fixes), settings
 * their values (or, for a dataset, see ReadOptions). What only a replay shows
 * (signal strengths, radio ticks, battery, a tag's GNSS) is left out, so a
 * long session's log costs the build a fraction of its memory.
 */
function readLog(path: string, options: ReadOptions): ReadLog {
  const events: RecordedEvent[] = [];
  const tracks: Tracks = new Map();
  const rows: AnchorRows = new Map();
  const { dataset } = options;
  let lastTs: number | null = null;
  forEachEvent(path, (e) => {
    if (lastTs === null || e.ts > lastTs) lastTs = e.ts;
    if (dataset && e.kind === 'uplink') {
      if (dataset.liveTracks) addUplink(tracks, e);
    } else if (dataset && e.kind === 'anchor') addAnchorRow(rows, e);
    else if (e.kind === 'uplink') events.push({ ts: e.ts, kind: e.kind, id: e.id, seq: e.seq, x: e.x, y: e.y, dist: e.dist });
    else if (e.kind === 'anchor') events.push({ ts: e.ts, kind: e.kind, id: e.id, dist: e.dist, lat: e.lat, lon: e.lon });
    else events.push(e);
  });
  if (!dataset) return { events, lastTs };
  return { events, ...(dataset.liveTracks ? { liveTracks: settle(tracks) } : {}), anchorLayout: anchorLayoutOf(rows), lastTs };
}

/** True when a dump file holds a readable frame (it is read only up to the first). */
export function dumpHasRecords(path: string): boolean {
  let found = false;
  forEachCsvLine(path, (line) => !(found = parseDumpLine(line) !== null));
  return found;
}

const NO_RSSI: (number | null)[] = [];

/** A dump's frames as solving them again uses them (read a piece at a time, without the signal strengths, battery and GNSS). */
function readDumpToSolve(path: string): DumpRecord[] {
  const out: DumpRecord[] = [];
  forEachDumpFrame(path, (r) => out.push({ tag: r.tag, ts: r.ts, seq: r.seq, tick: r.tick, x: r.x, y: r.y, batt: null, lat: null, lon: null, dist: r.dist, rssi: NO_RSSI }));
  return out;
}

/** Calls `fn` with each readable frame of a dump file, read a piece at a time; a missing file has none. */
export function forEachDumpFrame(path: string, fn: (record: DumpRecord) => void): void {
  forEachCsvLine(path, (line) => {
    const r = parseDumpLine(line);
    if (r) fn(r);
  });
}

/** A dump's fixes per tag in time order, read a piece at a time. */
function readDumpTracks(path: string): Tracks {
  const tracks: Tracks = new Map();
  forEachDumpFrame(path, (r) => addDumpFrame(tracks, r));
  return settle(tracks);
}

/** The session's wall-clock span; a session not closed ends at its last event (taken from the log as it was read, not read again). */
function spanOf(dir: string, meta: SessionMeta, log: ReadLog | null): [number, number] {
  if (log === null || (meta.complete === true && typeof meta.end_ts === 'number')) return sessionSpan(dir, meta);
  return [meta.start_ts, Math.max(meta.start_ts, log.lastTs ?? meta.start_ts)];
}

export function loadSessionData(dataDir: string, meta: SessionMeta): SessionData {
  const dir = sessionDir(dataDir, meta.session_id)!;
  const eventsPath = join(dir, EVENTS_FILE);
  const dumpPath = join(dir, SESSION_DUMP_FILE);
  const log = existsSync(eventsPath) ? readLog(eventsPath, {}) : null;
  return {
    dir,
    meta,
    events: log?.events ?? null,
    dump: existsSync(dumpPath) ? readDumpFile(dumpPath) : null,
    dumpState: readSessionDumpState(dir),
    span: spanOf(dir, meta, log),
  };
}

/**
 * The session read for its analysis dataset from `source`: only what that
 * source needs, each file a piece at a time (see ReadOptions): the live
 * events' fixes or the dump's (its frames with their ranges for "post"),
 * the anchor layout and the settings.
 */
export function loadDatasetData(dataDir: string, meta: SessionMeta, source: DataSource): SessionData {
  const dir = sessionDir(dataDir, meta.session_id)!;
  const eventsPath = join(dir, EVENTS_FILE);
  const dumpPath = join(dir, SESSION_DUMP_FILE);
  const log = existsSync(eventsPath) ? readLog(eventsPath, { dataset: { liveTracks: source === 'events' } }) : null;
  const { liveTracks, anchorLayout } = log ?? {};
  const hasDump = existsSync(dumpPath);
  return {
    dir,
    meta,
    events: log?.events ?? null,
    ...(liveTracks ? { liveTracks } : {}),
    ...(anchorLayout !== undefined ? { anchorLayout } : {}),
    dump: source === 'post' && hasDump ? readDumpToSolve(dumpPath) : null,
    ...(source === 'dump' && hasDump ? { dumpTracks: readDumpTracks(dumpPath) } : {}),
    dumpState: readSessionDumpState(dir),
    span: spanOf(dir, meta, log),
  };
}

/** The value of a setting in force at `ts`: the latest recorded at or before it, else the first recorded after it. */
export function settingAt(events: readonly RecordedEvent[] | null, kind: EventKind, ts: number): unknown {
  let before: RecordedEvent | null = null;
  let after: RecordedEvent | null = null;
  for (const e of events ?? []) {
    if (e.kind !== kind) continue;
    if (e.ts <= ts) {
      if (!before || e.ts >= before.ts) before = e;
    } else if (!after || e.ts < after.ts) after = e;
  }
  return (before ?? after)?.data ?? null;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Each anchor's measured distances to each peer over a session, gathered row by row. */
export type AnchorRows = Map<number, number[][]>;

export function addAnchorRow(rows: AnchorRows, e: RecordedEvent): void {
  if (e.kind !== 'anchor' || typeof e.id !== 'number' || !Number.isInteger(e.id) || e.id < 0 || !e.dist) return;
  let cols = rows.get(e.id);
  if (!cols) rows.set(e.id, (cols = []));
  e.dist.forEach((d, peer) => {
    if (typeof d !== 'number' || !(d > 0) || peer === e.id) return;
    (cols[peer] ??= []).push(d);
  });
}

/**
 * The anchor layout in the UWB frame, solved from each anchor's recorded rows
 * (the median of every measured pair over the session, so a few bad rows do
 * not move it); null when no two anchors measured each other.
 */
export function anchorLayoutOf(rows: AnchorRows): AnchorPositionMap | null {
  const anchors: Record<string, { dist: number[] }> = {};
  for (const [id, cols] of rows) {
    const row: number[] = [];
    for (let peer = 0; peer < cols.length; peer++) row.push(cols[peer]?.length ? median(cols[peer]) : peer === id ? 0 : -1);
    anchors[String(id)] = { dist: row };
  }
  return canonicalizeGauge(solveAnchorsGeometric(anchors).pos);
}

/** `anchorLayoutOf` the anchors' rows among `events`. */
export function sessionAnchorLayout(events: readonly RecordedEvent[] | null): AnchorPositionMap | null {
  const rows: AnchorRows = new Map();
  for (const e of events ?? []) addAnchorRow(rows, e);
  return anchorLayoutOf(rows);
}
