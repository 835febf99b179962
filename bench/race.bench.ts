// Race engine cost per push message: the race update plus the metrics the
// readers compute, for 8 tags with full 10 s tracks at 10 Hz.

import type { LiveSnapshot, TagEntry } from '../live/core/snapshot.ts';
import { createInitialState } from '../live/core/snapshot.ts';
import type { AnchorPositionMap } from '../live/geometry/anchorPositions.ts';
import {
  computeTagMetrics,
  createRaceEngine,
  resolveCourse,
  updateAllTagHistories,
  updateRaceState,
  type RaceEngine,
  type RaceInput,
} from '../live/race/index.ts';
import { timeBatchMean, type BenchFigure } from './figures.ts';

const TAG_COUNT = 8;
const RATE_HZ = 10;
const MESSAGES = 3200;
/** Full-pipeline messages timed; with the warm-up they stay inside MESSAGES, so time never runs backwards. */
const PIPELINE_RUNS = 2000;
const GUN_S = 1_700_000_000;
const ANCHORS: AnchorPositionMap = { '0': { x: 0, y: 0 }, '1': { x: 60, y: 0 }, '2': { x: 30, y: 200 }, '3': { x: 0, y: 80 } };

function boat(id: number, t: number): [number, number] {
  return [5 + id * 6 + Math.sin(t + id), -20 + t * 0.8 + Math.cos(t * 0.7 + id)];
}

function trailOf(id: number, t: number): [number, number, number][] {
  const trail: [number, number, number][] = [];
  for (let k = -10 * RATE_HZ; k <= 0; k++) trail.push([...boat(id, t + k / RATE_HZ), t + k / RATE_HZ]);
  return trail;
}

function snapshotAt(i: number, replay: boolean): LiveSnapshot {
  const t = i / RATE_HZ;
  const tags: Record<string, TagEntry> = {};
  for (let id = 0; id < TAG_COUNT; id++) {
    tags[String(id)] = { uwb: boat(id, t), seq: i, dist: [10, 20, 150 + t, 40], ...(replay ? { trail: trailOf(id, 100 + t) } : {}) };
  }
  const base = { ...createInitialState(), tags, start_line: { type: 'anchors', left: 0, right: 1 }, target: { type: 'anchor', id: 2 } } as LiveSnapshot;
  if (replay) base.replay = { active: true, session_id: 'S', position_s: 100 + t, gun_offset_s: 120 };
  else base.recording = { active: true, session_id: 'R', start_ts: GUN_S - 180, gun_ts: GUN_S, wind_speed: 8, wind_direction: 0 };
  return base;
}

function inputAt(snapshot: LiveSnapshot, i: number): RaceInput {
  return { snapshot, anchors: ANCHORS, wallNowS: GUN_S - 15 + i / RATE_HZ, readOcsWindowS: () => 30 };
}

/** One reader's pass, resolving the course once as the live screen's readers do. */
function metricsForAll(engine: RaceEngine, input: RaceInput): void {
  const { startLine, basis } = resolveCourse(input.snapshot, ANCHORS);
  for (let id = 0; id < TAG_COUNT; id++) computeTagMetrics(engine, input, String(id), startLine, basis);
}

/** An engine whose tracks already hold 10 s, so every message sees full tracks. */
function warmedEngine(inputs: RaceInput[]): RaceEngine {
  const engine = createRaceEngine();
  for (let i = 0; i <= 10 * RATE_HZ; i++) updateAllTagHistories(engine.tracks, inputs[i]);
  return engine;
}

export default async function (): Promise<BenchFigure[]> {
  const live = Array.from({ length: MESSAGES }, (_, i) => inputAt(snapshotAt(i, false), i));
  const replay = Array.from({ length: 200 }, (_, i) => inputAt(snapshotAt(i, true), i));

  const raceOnly = warmedEngine(live);
  const raceAndMetrics = timeBatchMean((i) => {
    const input = live[10 * RATE_HZ + (i % (MESSAGES - 10 * RATE_HZ))];
    updateRaceState(raceOnly, input);
    metricsForAll(raceOnly, input);
  }, 20_000);

  const pipeline = warmedEngine(live);
  let next = 10 * RATE_HZ;
  const wholeMessage = timeBatchMean(() => {
    const input = live[Math.min(next++, MESSAGES - 1)];
    updateAllTagHistories(pipeline.tracks, input);
    updateRaceState(pipeline, input);
    for (let r = 0; r < 3; r++) metricsForAll(pipeline, input);
  }, PIPELINE_RUNS);

  // The playhead runs 100 s to 119.9 s and starts over: the OCS window of a 120 s gun, with a back-seek reset per loop.
  const replayEngine = createRaceEngine();
  const replayMessage = timeBatchMean((i) => {
    const input = replay[i % replay.length];
    updateAllTagHistories(replayEngine.tracks, input);
    updateRaceState(replayEngine, input);
    metricsForAll(replayEngine, input);
  }, 4000);

  return [
    { name: 'race update + metrics, 8 tags, 10 s tracks', value: raceAndMetrics, unit: 'ms/msg', note: 'goal < 0.2' },
    { name: 'track update + race update + 3 metric readers, 8 tags', value: wholeMessage, unit: 'ms/msg' },
    { name: 'replay: trails + race update + metrics, 8 tags', value: replayMessage, unit: 'ms/msg' },
  ];
}
