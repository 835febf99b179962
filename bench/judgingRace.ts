// One simulated race judged by the client's own pipeline steps with a pinned
// clock, then replayed through the stand-in's replayer and judged again, once
// played from its start and once sent to the gun at once (as "G" and "🎯"
// do, the skipped window judged from the recorded uplinks), with the
// simulator's truth beside them. Positions are metres in the UWB frame;
// `simMs` is the simulator's clock in whole milliseconds, the client's wall
// clock is T0_S plus it, and the push loop's step is the stand-in's 40 ms.

import { createAnchorFilter, updateAnchorEKF } from '../live/geometry/anchorFilter.ts';
import { getAnchorPositions } from '../live/geometry/anchorPositions.ts';
import type { LiveSnapshot } from '../live/core/snapshot.ts';
import { createRaceEngine, resolveCourse, updateRaceState, updateTagFixes, type RaceEngine, type RaceInput, type StartLineUWB } from '../live/race/index.ts';
import {
  createCallChecks,
  createCallQualityLog,
  followRace,
  judgingFrameOf,
  recordQualitySamples,
  updateCallChecks,
  type CallCheck,
  type QualitySample,
} from '../live/race/callQuality.ts';
import { createSimulator } from '../server/sim/simulator.ts';
import type { HonestRangingOptions } from '../server/sim/honestRanging.ts';
import type { SimBoatRaceTruth, SimTruth } from '../server/sim/types.ts';
import { lineDistanceM } from '../server/sim/site.ts';
import { simEventToRecorded } from '../server/recording/simEvents.ts';
import type { RecordedEvent } from '../server/recording/eventLog.ts';
import { buildTimeline, replayAxisS } from '../server/replay/timeline.ts';
import { createReplayer } from '../server/replay/replayer.ts';
import { buildSnapshot, createLiveStateRecord } from '../server/liveState.ts';
import { createSeekJudging, judgeSkippedStretches, noteReplayStep, parseUplinks, takeUplinks, uplinksToAsk, type JudgingLayout, type SeekJudging } from '../live/replay/seekJudging.ts';
import type { Replayer } from '../server/replay/replayer.ts';
import { fixesOf, type TrackerFix } from '../live/tracking/tagTrackers.ts';
import { replayPositionS, tagEntriesOf } from '../live/race/readers.ts';

const T0_S = 1_780_000_000;
/** After the start-up: A0 has booted and A3's one silence is over. */
const RECORDING_START_MS: readonly [number, number] = [36_000, 40_000];
/** Long enough after the gun for every boat to start. */
const AFTER_GUN_MS = 25_000;
/** The replay is judged through the gun and a little beyond. */
const REPLAY_AFTER_GUN_MS = 3_000;
const START_LINE = { type: 'anchors' as const, left: 0, right: 1 };
/** The stand-in's push step. */
const SIM_STEP_MS = 40;
/** A replay sent to the gun plays this long first, as one begun from the list and sent there by "G" or "🎯" does. */
const SEEK_AT_MS = 5 * SIM_STEP_MS;

export interface RaceSetup {
  seed: number;
  tags: number;
  plan: 'easy' | 'hard';
  /** The ranging errors; null for the kind ranging (Gaussian noise only). */
  honest: HonestRangingOptions | null;
  countdownS: number;
  windowS: number;
  /** The boats time their runs to a gun this many seconds off the real one. */
  boatsGunOffsetS?: number;
  /** Keep each tag's tracker fixes and the simulator's frames beside them, to look into a call. */
  keepTrace?: boolean;
}

/** A tracker fix beside what the simulator truly did in that frame. */
export interface TracedFix {
  fix: TrackerFix;
  /** Course-side distance of the boat when the frame was ranged, metres; null when the frame is not known. */
  trueD: number | null;
  /** Each range's error on top of its noise, metres, by anchor id. */
  rangeErrorM: number[] | null;
}

export interface BoatOutcome {
  tag: number;
  truth: SimBoatRaceTruth;
  liveOcs: boolean;
  /** Reaction time of the live legal start, seconds; null without one. */
  liveReactionS: number | null;
  /** Seconds from the gun to its true first crossing; null when it never crossed in the run. */
  trueReactionS: number | null;
  replayOcs: boolean;
  /** Called over early by a replay sent to the gun from its start. */
  replaySeekOcs: boolean;
  check: CallCheck | null;
  /** The fixes the client logged for the tag, to look into a call. */
  evidence: QualitySample[];
  /** With `keepTrace`: the tracker's fixes beside the truth. */
  trace: TracedFix[] | null;
  nearLineCall: boolean;
  /** The boat's nearest approach to the course side in the window, in σ (the evidence's z); null without fixes there. */
  nearestZ: number | null;
}

export interface RaceOutcome {
  setup: RaceSetup;
  /** Time the trackers and tag tracks took, milliseconds per push, and the pushes. */
  trackerMsPerPush: number;
  /** Time the seek to the gun took to judge the window it skipped (tracking its recorded uplinks again), milliseconds. */
  seekJudgeMs: number;
  cycleS: number;
  /** The gun on the client's clock, and the sign of the course side. */
  gunWallS: number;
  courseSign: number;
  boats: BoatOutcome[];
}

interface Recorded {
  events: RecordedEvent[];
  startTs: number;
  gunTs: number;
}

export function runJudgedRace(setup: RaceSetup): RaceOutcome {
  const live = runLive(setup);
  const replayOcs = replayOcsCalls(live.recorded, setup, false);
  const seek = { judgeMs: 0 };
  const replaySeekOcs = replayOcsCalls(live.recorded, setup, true, seek);
  const race = live.truthRace;
  return {
    setup,
    trackerMsPerPush: live.trackerMs / Math.max(1, live.pushes),
    seekJudgeMs: seek.judgeMs,
    cycleS: race.cycleS,
    gunWallS: live.gunWallS,
    courseSign: live.engine.race.raceCourseSign,
    boats: race.boats.map((truth) => ({
      tag: truth.tag,
      truth,
      liveOcs: live.ocs.has(String(truth.tag)),
      liveReactionS: live.reactions[String(truth.tag)] ?? null,
      trueReactionS: truth.firstCrossingSimS === null ? null : truth.firstCrossingSimS - race.gunSimS,
      replayOcs: replayOcs.has(String(truth.tag)),
      replaySeekOcs: replaySeekOcs.has(String(truth.tag)),
      check: live.checks[String(truth.tag)] ?? null,
      evidence: live.log.samples[String(truth.tag)] ?? [],
      trace: live.trace ? traceOf(live.trace, fixesOf(live.engine.trackers, String(truth.tag)), truth.tag) : null,
      nearLineCall: Object.hasOwn(live.engine.race.raceNearLineCalls, String(truth.tag)),
      nearestZ: live.engine.race.raceNearestZ[String(truth.tag)] ?? null,
    })),
  };
}

type FrameTruth = Map<string, { d: number; err: number[] | null }>;

function traceOf(frames: FrameTruth, fixes: readonly TrackerFix[], tag: number): TracedFix[] {
  return fixes.map((fix) => {
    const t = frames.get(`${tag}:${fix.seq}`);
    return { fix, trueD: t ? t.d : null, rangeErrorM: t ? t.err : null };
  });
}

function noteFrames(frames: FrameTruth, truth: SimTruth): void {
  for (const f of truth.frames) {
    const d = lineDistanceM(f, truth.startLine.left, truth.startLine.right);
    if (d !== null) frames.set(`${f.tag}:${f.seq}`, { d: truth.courseSideSign * d, err: f.rangeErrorM ?? null });
  }
}

function recordingStartMs(seed: number): number {
  const [lo, hi] = RECORDING_START_MS;
  return lo + Math.round(((seed * 7919) % 1000) / 1000 * (hi - lo) / SIM_STEP_MS) * SIM_STEP_MS;
}

function runLive(setup: RaceSetup) {
  const sim = createSimulator({
    seed: setup.seed,
    tags: setup.tags,
    scenario: 'indoor',
    racePlan: setup.plan,
    honestRanging: setup.honest,
  });
  const filter = createAnchorFilter();
  const engine = createRaceEngine();
  const log = createCallQualityLog();
  const checks = createCallChecks();
  const startMs = recordingStartMs(setup.seed);
  const gunMs = startMs + setup.countdownS * 1000;
  const recorded: Recorded = { events: [], startTs: T0_S + startMs / 1000, gunTs: T0_S + gunMs / 1000 };
  const target = sim.defaultTarget();
  recorded.events.push({ ts: recorded.startTs, kind: 'start_line', data: START_LINE }, { ts: recorded.startTs, kind: 'target', data: target });
  const recording = { active: true, session_id: `bench-${setup.seed}`, start_ts: recorded.startTs, gun_ts: recorded.gunTs, wind_speed: 10, wind_direction: 0 };
  const idle = { active: false, wind_speed: null, wind_direction: null };
  let trackerMs = 0;
  let pushes = 0;
  const trace: FrameTruth | null = setup.keepTrace ? new Map() : null;
  for (let simMs = SIM_STEP_MS; simMs <= gunMs + AFTER_GUN_MS; simMs += SIM_STEP_MS) {
    if (simMs === startMs) {
      sim.planRace(gunMs / 1000, { ocsWindowS: setup.windowS, boatsGunOffsetS: setup.boatsGunOffsetS ?? 0 });
      for (const [id, entry] of Object.entries(sim.anchors())) recorded.events.push({ ts: recorded.startTs, kind: 'anchor', id: Number(id), dist: entry.dist });
    }
    sim.advanceTo(simMs / 1000);
    if (trace && simMs % 60_000 === 0) noteFrames(trace, sim.truth());
    const events = sim.drainEvents();
    const wallNowS = T0_S + simMs / 1000;
    if (simMs > startMs) for (const e of events) pushRecorded(recorded, simEventToRecorded(e, simMs / 1000, wallNowS * 1000));
    const snapshot: LiveSnapshot = {
      anchors: sim.anchors(),
      tags: sim.tags(),
      athletes: {},
      roster: [],
      start_line: START_LINE,
      target,
      recording: simMs >= startMs ? recording : idle,
    };
    updateAnchorEKF(filter, snapshot, simMs);
    const input: RaceInput = { snapshot, wallNowS, anchors: getAnchorPositions(filter, snapshot), readOcsWindowS: () => setup.windowS };
    const t0 = performance.now();
    updateTagFixes(engine, input);
    trackerMs += performance.now() - t0;
    pushes++;
    recordQualitySamples(log, input);
    updateRaceState(engine, input);
    followRace(checks, engine.race, wallNowS);
    const frame = judgingFrameOf(checks, engine.race, resolveCourse(snapshot, input.anchors).startLine, input.anchors);
    updateCallChecks(checks, log, engine.race, frame, wallNowS, (id) => fixesOf(engine.trackers, id));
  }
  const finalTruth = sim.truth();
  if (trace) noteFrames(trace, finalTruth);
  const truthRace = finalTruth.race;
  if (!truthRace) throw new Error('the race was never planned');
  return {
    engine,
    trace,
    gunWallS: recorded.gunTs,
    recorded,
    truthRace,
    ocs: new Set(Object.keys(engine.race.raceOcs)),
    reactions: { ...engine.race.raceCrossed },
    checks: { ...checks.byTag },
    log,
    trackerMs,
    pushes,
  };
}

function pushRecorded(recorded: Recorded, e: RecordedEvent | null): void {
  if (e) recorded.events.push(e);
}

/**
 * The recording played back at speed 1 through the stand-in's replayer and
 * judged afresh, by the client's replay steps: from its start, or sent to the
 * gun after a fifth of a second and played on from there.
 */
function replayOcsCalls(recorded: Recorded, setup: RaceSetup, seekToGun: boolean, cost = { judgeMs: 0 }): Set<string> {
  const timeline = buildTimeline(recorded.events, recorded.startTs);
  const gunOffsetS = replayAxisS(recorded.gunTs, recorded.startTs);
  const replayer = createReplayer();
  const t0Ms = 2_000_000;
  replayer.start({ sessionId: `bench-${setup.seed}`, durationS: timeline.lastEventS, gunOffsetS, timeline }, 1, t0Ms);
  const filter = createAnchorFilter();
  const engine = createRaceEngine();
  const liveState = createLiveStateRecord();
  const noInstallation = { anchors: () => ({}), tags: () => ({}) };
  const settings = { athletes: {}, roster: [], start_line: START_LINE, target: null };
  const seekJudging = createSeekJudging();
  const endMs = (seekToGun ? SEEK_AT_MS : gunOffsetS * 1000) + REPLAY_AFTER_GUN_MS;
  for (let ms = SIM_STEP_MS; ms <= endMs; ms += SIM_STEP_MS) {
    const nowMs = t0Ms + ms;
    if (seekToGun && ms === SEEK_AT_MS) replayer.seek(gunOffsetS, nowMs);
    replayer.tick(nowMs);
    const state = replayer.state(nowMs);
    if (!state) break;
    const snapshot = buildSnapshot(liveState, noInstallation, settings, { active: false }, { state, info: replayer.info(nowMs) }) as LiveSnapshot;
    updateAnchorEKF(filter, snapshot, ms);
    const input: RaceInput = { snapshot, wallNowS: nowMs / 1000, anchors: getAnchorPositions(filter, snapshot), readOcsWindowS: () => setup.windowS };
    updateTagFixes(engine, input);
    updateRaceState(engine, input);
    const t0 = performance.now();
    judgeSkippedWindow(seekJudging, engine, snapshot, replayer, { anchors: input.anchors, lineOf: (anchors) => resolveCourse(snapshot, anchors).startLine });
    cost.judgeMs += performance.now() - t0;
  }
  return new Set(Object.keys(engine.race.raceOcs));
}

/**
 * The client's step after the judging in a replay: what a seek skipped of the
 * window, judged from the recorded uplinks, asked of the replayer at once
 * (the client asks over HTTP and judges on the next step).
 */
function judgeSkippedWindow(sj: SeekJudging, engine: RaceEngine, snapshot: LiveSnapshot, replayer: Replayer, layout: JudgingLayout): void {
  const race = engine.race;
  const gun = race.raceReplayGunPos;
  if (gun === null) return;
  const raceKey = `${race.raceSessionId}#${race.raceResetCount}`;
  noteReplayStep(sj, {
    raceKey,
    posS: replayPositionS(snapshot),
    gunS: gun,
    windowStartS: Math.max(0, gun - race.raceOcsWindowS),
    tagIds: tagEntriesOf(snapshot).map(([id]) => id),
    fixesFromS: (id, fromS) => fixesOf(engine.trackers, id).find((f) => f.ts > fromS)?.ts ?? null,
  });
  const span = uplinksToAsk(sj, 0);
  if (span) takeUplinks(sj, raceKey, parseUplinks(replayer.uplinks(span.fromS, span.toS), span), 0);
  judgeSkippedStretches(sj, race, layout);
}
