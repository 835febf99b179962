// The anchor filter's cost per push message, as the pipeline calls it: heard
// anchors with freshly jittered rows (probe, keys, predict and every edge
// update), and identical rebroadcasts (probe and keys only).

import { timeBatchMean, type BenchFigure } from './figures.ts';
import { createAnchorFilter, updateAnchorEKF } from '../live/geometry/anchorFilter.ts';
import { anchorsFromLayout, randomLayout, seededRandom } from '../live/geometry/layoutFixtures.ts';

const SNAPSHOT_COUNT = 512;
const MESSAGES = 20_000;
const MESSAGE_INTERVAL_MS = 50;
const GOAL_4_ANCHORS_MS = 0.05;

/**
 * Seeding with the anchor count gives the fresh and the identical case the same layout. Clones
 * have equal contents but are separate objects, so a repeat can't be recognised by reference.
 */
function messages(anchorCount: number, fresh: boolean): { anchors: unknown }[] {
  const rand = seededRandom(anchorCount);
  const points = randomLayout(rand, anchorCount);
  const first = { anchors: anchorsFromLayout(points, { noiseM: 0.05, rand }) };
  return Array.from({ length: SNAPSHOT_COUNT }, (_, i) =>
    fresh && i > 0 ? { anchors: anchorsFromLayout(points, { noiseM: 0.05, rand }) } : structuredClone(first));
}

/**
 * The messages are built and the filter gets its first one before timing starts, so neither setup
 * cost is in the mean.
 */
function perMessageMs(anchorCount: number, fresh: boolean): number {
  const msgs = messages(anchorCount, fresh);
  const filter = createAnchorFilter();
  let nowMs = 0;
  updateAnchorEKF(filter, msgs[0], nowMs);
  return timeBatchMean((i) => {
    nowMs += MESSAGE_INTERVAL_MS;
    // Cycles through 1 to 511 and leaves out message 0, already used: i = 510 gives 511, i = 511
    // gives 1. The clock runs on across the wrap.
    updateAnchorEKF(filter, msgs[(i % (SNAPSHOT_COUNT - 1)) + 1], nowMs);
  }, MESSAGES);
}

export default async function (): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const n of [4, 8]) {
    for (const fresh of [true, false]) {
      // Only the 4-anchor figures carry the goal.
      figures.push({
        name: `updateAnchorEKF, ${n} anchors, ${fresh ? 'fresh jittered rows' : 'identical rebroadcasts'}`,
        value: perMessageMs(n, fresh),
        unit: 'ms/msg',
        ...(n === 4 ? { note: `goal < ${GOAL_4_ANCHORS_MS}` } : {}),
      });
    }
  }
  return figures;
}
