// A recorded session loaded for playback: its events read once into a
// timeline, its length and where its gun lies on the replay axis.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readEventLog } from '../recording/eventLog.ts';
import { EVENTS_FILE, sessionDir, type SessionMeta } from '../recording/sessionStore.ts';
import { sessionDurationS } from '../recording/sessionList.ts';
import { buildTimeline, replayAxisS, type Timeline } from './timeline.ts';

export interface ReplaySession {
  sessionId: string;
  durationS: number;
  /** The gun on the replay axis; null for a session without one. */
  gunOffsetS: number | null;
  timeline: Timeline;
}

/** Null when the session has no event log to play. */
export function loadReplaySession(dataDir: string, meta: SessionMeta): ReplaySession | null {
  const dir = sessionDir(dataDir, meta.session_id);
  const path = dir && join(dir, EVENTS_FILE);
  if (!path || !existsSync(path)) return null;
  const timeline = buildTimeline(readEventLog(path), meta.start_ts);
  const gun = meta.gun_ts;
  return {
    sessionId: meta.session_id,
    durationS: sessionDurationS(meta, meta.start_ts + timeline.lastEventS),
    gunOffsetS: typeof gun === 'number' && Number.isFinite(gun) ? replayAxisS(gun, meta.start_ts) : null,
    timeline,
  };
}
