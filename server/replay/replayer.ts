// The replay in progress, if any: which session plays, where its playhead
// is, and the session's state at the playhead for the pushed snapshot. Only
// one replay runs at a time; starting another replaces it.

import {
  pausePlayhead,
  playheadPositionS,
  resumePlayhead,
  seekPlayhead,
  seekPlayheadAndPause,
  setPlayheadSpeed,
  settlePlayhead,
  startPlayhead,
  type Playhead,
} from './playhead.ts';
import type { ReplaySession } from './replaySession.ts';
import { anchorRowsBetween, replayedStateAt, trajectoryTracks, uplinksBetween, type RecordedAnchorRow, type RecordedUplink, type ReplayedState, type TrackSample } from './timeline.ts';

export interface ActiveReplayInfo {
  active: true;
  paused: boolean;
  session_id: string;
  position_s: number;
  duration_s: number;
  speed: number;
  gun_offset_s: number | null;
}

export type ReplayInfo = ActiveReplayInfo | { active: false };

export const INACTIVE_REPLAY: ReplayInfo = { active: false };

export interface TrajectoryPayload {
  session_id: string;
  tracks: Record<string, TrackSample[]>;
}

/** The recorded uplinks of a stretch of the replay, for the client to track again (a seek judges what it skipped). */
export interface UplinksPayload {
  session_id: string;
  from_s: number;
  to_s: number;
  tags: Record<string, RecordedUplink[]>;
  /** The anchors' rows of the stretch, so that the anchor layout moves as it did live. */
  anchors: Record<string, RecordedAnchorRow[]>;
}

export interface Replayer {
  readonly active: boolean;
  readonly sessionId: string | null;
  readonly hasGun: boolean;
  start(session: ReplaySession, speed: number, nowMs: number): ReplayInfo;
  stop(): ReplayInfo;
  pause(nowMs: number): ReplayInfo;
  resume(nowMs: number): ReplayInfo;
  seek(positionS: number, nowMs: number): ReplayInfo;
  /** To the gun (or the end, for a session cut off before it), paused. */
  seekGun(nowMs: number): ReplayInfo;
  setSpeed(speed: number, nowMs: number): ReplayInfo;
  info(nowMs: number): ReplayInfo;
  /** The replayed session's state at the playhead; null without a replay. */
  state(nowMs: number): ReplayedState | null;
  /** Brings the playhead to the present; true when it moved (the snapshot changed). */
  tick(nowMs: number): boolean;
  trajectory(): TrajectoryPayload | null;
  uplinks(fromS: number, toS: number): UplinksPayload | null;
}

export function createReplayer(): Replayer {
  let session: ReplaySession | null = null;
  let playhead: Playhead | null = null;
  let trajectory: TrajectoryPayload | null = null;

  const info = (): ReplayInfo =>
    session && playhead
      ? {
          active: true,
          paused: playhead.paused,
          session_id: session.sessionId,
          position_s: playheadPositionS(playhead, playhead.seenMs),
          duration_s: session.durationS,
          speed: playhead.speed,
          gun_offset_s: session.gunOffsetS,
        }
      : INACTIVE_REPLAY;

  /** Applies a change to the playhead as it stands now and answers the new status. */
  const change = (nowMs: number, f: (p: Playhead, nowMs: number) => Playhead): ReplayInfo => {
    if (playhead) playhead = settlePlayhead(f(settlePlayhead(playhead, nowMs), nowMs), nowMs);
    return info();
  };

  return {
    get active() {
      return session !== null;
    },
    get sessionId() {
      return session?.sessionId ?? null;
    },
    get hasGun() {
      return session?.gunOffsetS != null;
    },
    start(next, speed, nowMs) {
      session = next;
      trajectory = null;
      playhead = settlePlayhead(startPlayhead(next.durationS, speed, nowMs), nowMs);
      return info();
    },
    stop() {
      session = null;
      playhead = null;
      trajectory = null;
      return INACTIVE_REPLAY;
    },
    pause: (nowMs) => change(nowMs, pausePlayhead),
    resume: (nowMs) => change(nowMs, resumePlayhead),
    seek: (positionS, nowMs) => change(nowMs, (p, at) => seekPlayhead(p, positionS, at)),
    seekGun: (nowMs) => change(nowMs, (p, at) => (session?.gunOffsetS != null ? seekPlayheadAndPause(p, session.gunOffsetS, at) : p)),
    setSpeed: (speed, nowMs) => change(nowMs, (p, at) => setPlayheadSpeed(p, speed, at)),
    info: (nowMs) => change(nowMs, (p) => p),
    state(nowMs) {
      if (!session || !playhead) return null;
      playhead = settlePlayhead(playhead, nowMs);
      return replayedStateAt(session.timeline, playheadPositionS(playhead, nowMs));
    },
    tick(nowMs) {
      if (!playhead || playhead.paused) return false;
      playhead = settlePlayhead(playhead, nowMs);
      return true;
    },
    trajectory() {
      if (!session) return null;
      trajectory ??= { session_id: session.sessionId, tracks: trajectoryTracks(session.timeline) };
      return trajectory;
    },
    uplinks(fromS, toS) {
      if (!session) return null;
      const { timeline } = session;
      return { session_id: session.sessionId, from_s: fromS, to_s: toS, tags: uplinksBetween(timeline, fromS, toS), anchors: anchorRowsBetween(timeline, fromS, toS) };
    },
  };
}
