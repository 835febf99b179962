// A recorded session's data as the analysis reads it: its metadata, the live
// event log, the flash dump when there is one, the settings in force at the
// gun, and the anchor layout solved from the recorded inter-anchor rows.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { solveAnchorsGeometric } from '../../live/geometry/anchorSolve.ts';
import { canonicalizeGauge } from '../../live/geometry/anchorGauge.ts';
import type { AnchorPositionMap } from '../../live/geometry/anchorPositions.ts';
import { forEachEvent, type EventKind, type RecordedEvent } from '../recording/eventLog.ts';
import { EVENTS_FILE, sessionDir, type SessionMeta } from '../recording/sessionStore.ts';
import { readDumpFile, type DumpRecord } from '../device/dumpCsv.ts';
import { readSessionDumpState, SESSION_DUMP_FILE, sessionSpan, type SessionDumpState } from '../device/sessionDump.ts';

export interface SessionData {
  dir: string;
  meta: SessionMeta;
  /** Null when the session has no event log. */
  events: RecordedEvent[] | null;
  /** Null when the session has no dump. */
  dump: DumpRecord[] | null;
  dumpState: SessionDumpState | null;
  /** Wall-clock start and end. */
  span: [number, number];
}

/** What of the log a build keeps: the ranging diagnosis needs each uplink's sequence number and ranges; the analysis dataset does not. */
export interface ReadOptions {
  /** Keep uplinks' `seq` and `dist` (default true). */
  ranges?: boolean;
}

/**
 * The event log as the analysis reads it: uplinks keep their time, tag,
 * fix (and, unless left out, their sequence number and ranges), anchors
 * their rows (and fixes), settings their values. What only a replay shows
 * (signal strengths, radio ticks, battery, a tag's GNSS) is left out, so a
 * long session's log costs the build a fraction of its memory.
 */
export function readAnalysisEvents(path: string, options: ReadOptions = {}): RecordedEvent[] {
  const ranges = options.ranges ?? true;
  const events: RecordedEvent[] = [];
  forEachEvent(path, (e) => {
    if (e.kind === 'uplink') events.push(ranges ? { ts: e.ts, kind: e.kind, id: e.id, seq: e.seq, x: e.x, y: e.y, dist: e.dist } : { ts: e.ts, kind: e.kind, id: e.id, x: e.x, y: e.y });
    else if (e.kind === 'anchor') events.push({ ts: e.ts, kind: e.kind, id: e.id, dist: e.dist, lat: e.lat, lon: e.lon });
    else events.push(e);
  });
  return events;
}

/** The session's wall-clock span; a session not closed ends at its last event, taken from the events already read rather than reading its log again. */
function spanOf(dir: string, meta: SessionMeta, events: readonly RecordedEvent[] | null): [number, number] {
  if (events === null || (meta.complete === true && typeof meta.end_ts === 'number')) return sessionSpan(dir, meta);
  let end = meta.start_ts;
  for (const e of events) if (e.ts > end) end = e.ts;
  return [meta.start_ts, end];
}

export function loadSessionData(dataDir: string, meta: SessionMeta, options: ReadOptions = {}): SessionData {
  const dir = sessionDir(dataDir, meta.session_id)!;
  const eventsPath = join(dir, EVENTS_FILE);
  const dumpPath = join(dir, SESSION_DUMP_FILE);
  const events = existsSync(eventsPath) ? readAnalysisEvents(eventsPath, options) : null;
  return {
    dir,
    meta,
    events,
    dump: existsSync(dumpPath) ? readDumpFile(dumpPath) : null,
    dumpState: readSessionDumpState(dir),
    span: spanOf(dir, meta, events),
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

/**
 * The anchor layout in the UWB frame, solved from each anchor's recorded rows
 * (the median of every measured pair over the session, so a few bad rows do
 * not move it); null when no two anchors measured each other.
 */
export function sessionAnchorLayout(events: readonly RecordedEvent[] | null): AnchorPositionMap | null {
  const perAnchor = new Map<number, number[][]>();
  for (const e of events ?? []) {
    if (e.kind !== 'anchor' || typeof e.id !== 'number' || !Number.isInteger(e.id) || e.id < 0 || !e.dist) continue;
    let cols = perAnchor.get(e.id);
    if (!cols) perAnchor.set(e.id, (cols = []));
    e.dist.forEach((d, peer) => {
      if (typeof d !== 'number' || !(d > 0) || peer === e.id) return;
      (cols[peer] ??= []).push(d);
    });
  }
  const anchors: Record<string, { dist: number[] }> = {};
  for (const [id, cols] of perAnchor) {
    const row: number[] = [];
    for (let peer = 0; peer < cols.length; peer++) row.push(cols[peer]?.length ? median(cols[peer]) : peer === id ? 0 : -1);
    anchors[String(id)] = { dist: row };
  }
  return canonicalizeGauge(solveAnchorsGeometric(anchors).pos);
}
