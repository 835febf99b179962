// Live panels cost per render and per message, in Node. The athletes panel
// figure is the DOM-free part of its rebuild: metrics for every tag plus row
// order and every cell, for 8 tags with full 10 s tracks at 10 Hz (the DOM
// writes are left to the live-screen bench). The ranging figure is the
// sampling step run on every push message, with 30 s buffers for 8 tags.

import type { LiveSnapshot, TagEntry } from '../live/core/snapshot.ts';
import { createInitialState } from '../live/core/snapshot.ts';
import type { AnchorPositionMap } from '../live/geometry/anchorPositions.ts';
import { computeTagMetrics, createRaceEngine, resolveCourse, updateAllTagHistories, type RaceEngine } from '../live/race/index.ts';
import { tagEntriesOf } from '../live/race/readers.ts';
import { athletesPanelModel, type AthletesInput } from '../live/panels/athleteRows.ts';
import { collectRanging, type RangingBuffers } from '../live/panels/rangingBuffer.ts';
import { timeBatchMean, timePerCall, type BenchFigure } from './figures.ts';

const TAGS = 8;
const RATE_HZ = 10;
const T0_S = 1_700_000_000;
const ANCHORS: AnchorPositionMap = { '0': { x: 0, y: 0 }, '1': { x: 60, y: 0 }, '2': { x: 30, y: 200 }, '3': { x: 0, y: 80 } };

function snapshotAt(i: number): LiveSnapshot {
  const t = i / RATE_HZ;
  const tags: Record<string, TagEntry> = {};
  for (let id = 0; id < TAGS; id++) {
    tags[String(id)] = {
      uwb: [5 + id * 6 + Math.sin(t + id), -20 + t * 0.1 + Math.cos(t * 0.7 + id)],
      seq: (i * 3 + id) >>> 0,
      dist: [10 + id, i % 7 === 0 ? -1 : 20, 150, 40],
      rssi: [-80, -82, null, -85],
      batt: 3.9,
    };
  }
  return { ...createInitialState(), tags, start_line: { type: 'anchors', left: 0, right: 1 }, target: { type: 'anchor', id: 2 } };
}

function warmedEngine(snapshots: LiveSnapshot[]): RaceEngine {
  const engine = createRaceEngine();
  snapshots.forEach((snapshot, i) => updateAllTagHistories(engine.tracks, { snapshot, wallNowS: T0_S + i / RATE_HZ }));
  return engine;
}

function panelInput(engine: RaceEngine, snapshot: LiveSnapshot, nowS: number): AthletesInput {
  const course = resolveCourse(snapshot, ANCHORS);
  const input = { snapshot, wallNowS: nowS };
  return {
    tags: tagEntriesOf(snapshot),
    naming: snapshot,
    race: engine.race,
    rankMode: false,
    lineResolved: course.startLine !== null,
    pinnedOrder: [3],
    sort: { key: null, dir: 1 },
    metricsOf: (id) => computeTagMetrics(engine, input, id, course.startLine, course.basis),
  };
}

export default async function (): Promise<BenchFigure[]> {
  const history = Array.from({ length: 10 * RATE_HZ + 1 }, (_, i) => snapshotAt(i));
  const engine = warmedEngine(history);
  const last = history[history.length - 1];
  const nowS = T0_S + (history.length - 1) / RATE_HZ + 0.05;
  const panel = timePerCall(() => athletesPanelModel(panelInput(engine, last, nowS)), 5000);

  const messages = Array.from({ length: 40 * RATE_HZ }, (_, i) => snapshotAt(i));
  const buf: RangingBuffers = {};
  // Fill 30 s first, so every timed message appends and trims a full buffer.
  for (let i = 0; i < 30 * RATE_HZ; i++) collectRanging(buf, messages[i], T0_S + i / RATE_HZ);
  let next = 30 * RATE_HZ;
  const ranging = timeBatchMean(() => {
    const i = next++;
    collectRanging(buf, messages[i % messages.length], T0_S + i / RATE_HZ);
  }, 20_000);

  return [
    { name: 'athletes panel rebuild, 8 tags (metrics + rows, no DOM)', value: panel.median, unit: 'ms median', note: `p99 ${panel.p99.toFixed(3)} ms; goal < 0.5` },
    { name: 'collectRanging, 8 tags, 30 s buffers', value: ranging, unit: 'ms/msg', note: 'goal < 0.02' },
  ];
}
