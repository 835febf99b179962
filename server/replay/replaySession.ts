// A recorded session loaded for playback: its events read once into a
// timeline, its length and where its gun lies on the replay axis. From the
// live stream the tags' uplinks are the ones the monitor forwarded; from
// "dump" they are the frames the tags kept in flash, with their own fixes,
// and from "post" the same frames with positions solved again from their
// ranges. Anchors and settings come from the event log in every case.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { forEachEventSliced, readEventLogSliced, yieldToLoop, type RecordedEvent } from '../recording/eventLog.ts';
import { EVENTS_FILE, sessionDir, type SessionMeta } from '../recording/sessionStore.ts';
import { sessionDurationS } from '../recording/sessionList.ts';
import { readDumpFile, type DumpRecord } from '../device/dumpCsv.ts';
import { SESSION_DUMP_FILE } from '../device/sessionDump.ts';
import { sessionAnchorLayout } from '../analysis/sessionData.ts';
import { postSolveTag } from '../analysis/postSolve.ts';
import { dumpByTag } from '../analysis/tracks.ts';
import { createTimelineBuilder, replayAxisS, type Timeline, type TimelineBuilder } from './timeline.ts';
import type { ReplaySource } from './replayRequest.ts';

export interface ReplaySession {
  sessionId: string;
  durationS: number;
  /** The gun on the replay axis; null for a session without one. */
  gunOffsetS: number | null;
  timeline: Timeline;
}

function dumpUplink(r: DumpRecord, x: number | null, y: number | null): RecordedEvent {
  return { ts: r.ts, kind: 'uplink', id: r.tag, seq: r.seq, tick: r.tick, x, y, batt: r.batt, lat: r.lat, lon: r.lon, dist: r.dist, rssi: r.rssi };
}

function dumpUplinks(records: DumpRecord[], source: ReplaySource, events: readonly RecordedEvent[]): RecordedEvent[] {
  if (source === 'dump') return records.map((r) => dumpUplink(r, r.x, r.y));
  const layout = sessionAnchorLayout(events);
  const out: RecordedEvent[] = [];
  for (const list of dumpByTag(records).values()) {
    if (!layout) out.push(...list.map((r) => dumpUplink(r, null, null)));
    else for (const { record, pos } of postSolveTag(list, layout)) out.push(dumpUplink(record, pos?.x ?? null, pos?.y ?? null));
  }
  return out;
}

/** True when the session has what the source plays. */
export function replaySourceExists(dataDir: string, meta: SessionMeta, source: ReplaySource | null): boolean {
  const dir = sessionDir(dataDir, meta.session_id);
  return !!dir && existsSync(join(dir, source === null ? EVENTS_FILE : SESSION_DUMP_FILE));
}

/**
 * The session for the source, null when it lacks what the source plays.
 * Loaded a slice at a time (reading, then laying out the timeline), the event
 * loop let through between slices, so that starting a long session's replay
 * never holds up the push; a live stream's events go into the timeline as
 * they are read, never held all at once.
 */
export async function loadReplaySessionSliced(dataDir: string, meta: SessionMeta, source: ReplaySource | null = null): Promise<ReplaySession | null> {
  const dir = sessionDir(dataDir, meta.session_id);
  if (!dir || !replaySourceExists(dataDir, meta, source)) return null;
  const builder = createTimelineBuilder(meta.start_ts);
  if (source === null) await forEachEventSliced(join(dir, EVENTS_FILE), builder.add);
  else addDumpSourceEvents(builder, dir, await readEventLogSliced(join(dir, EVENTS_FILE)), source);
  await yieldToLoop();
  return replaySessionOf(meta, await builder.finishSliced(yieldToLoop));
}

/** The log's anchors and settings, and the tags' uplinks from their dump. */
function addDumpSourceEvents(builder: TimelineBuilder, dir: string, logged: RecordedEvent[], source: ReplaySource): void {
  for (const e of logged) if (e.kind !== 'uplink') builder.add(e);
  for (const e of dumpUplinks(readDumpFile(join(dir, SESSION_DUMP_FILE)), source, logged)) builder.add(e);
}

function replaySessionOf(meta: SessionMeta, timeline: Timeline): ReplaySession {
  const gun = meta.gun_ts;
  const durationS = sessionDurationS(meta, meta.start_ts + timeline.lastEventS);
  const gunOffsetS = typeof gun === 'number' && Number.isFinite(gun) ? replayAxisS(gun, meta.start_ts) : null;
  return {
    sessionId: meta.session_id,
    durationS,
    // A session cut off before its gun has no gun on its axis: nothing to seek to beyond its end.
    gunOffsetS: gunOffsetS !== null && gunOffsetS <= durationS ? gunOffsetS : null,
    timeline,
  };
}
