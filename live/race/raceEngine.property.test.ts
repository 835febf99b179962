// The race engine fed arbitrary pushes, as the pipeline and the readers drive
// it: tracks, judging and metrics never throw and never hold NaN or Infinity.

import { describe, it, expect } from 'vitest';
import type { LiveSnapshot } from '../core/snapshot.ts';
import { seededRandom, type Rand } from '../geometry/layoutFixtures.ts';
import { resolveCourse } from './courseGeometry.ts';
import { createRaceEngine } from './engine.ts';
import { updateRaceState } from './raceJudging.ts';
import { computeTagMetrics } from './tagMetrics.ts';
import { updateAllTagHistories } from './tagTracks.ts';
import { TEST_ANCHORS } from './testFixtures.ts';

/** Numbers a careless source can send in JSON, the extreme ones included. */
const NUMBERS = [0, -0, 1, -7.5, 12.25, 1e308, -1e308, 5e-324, 2 ** 53];

/**
 * Needs a non-empty list and a rand below 1; otherwise the index runs past the end and undefined
 * comes back.
 */
function pick<T>(rand: Rand, values: readonly T[]): T {
  return values[Math.floor(rand() * values.length)];
}

/**
 * About 60 % plausible positions within 20 m of zero, 30 % extreme numbers and 10 % values of the
 * wrong type, so valid and broken fixes mix within one track.
 */
function coordinate(rand: Rand): unknown {
  const kind = rand();
  if (kind < 0.6) return rand() * 40 - 20;
  if (kind < 0.9) return pick(rand, NUMBERS);
  return pick(rand, [null, 'x', [], {}]);
}

function hostileSnapshot(rand: Rand, m: number): LiveSnapshot {
  const tags: Record<string, unknown> = {};
  for (let id = 0; id < 4; id++) {
    tags[id] = {
      uwb: [coordinate(rand), coordinate(rand)],
      seq: m,
      dist: [coordinate(rand), coordinate(rand), coordinate(rand)],
      trail: [[coordinate(rand), coordinate(rand), coordinate(rand)], [coordinate(rand), coordinate(rand), m]],
    };
  }
  // Drawn anew per message, so one engine keeps switching between live and replay and must carry
  // its state across the change.
  const replaying = rand() < 0.4;
  return {
    anchors: {},
    tags,
    athletes: {},
    start_line: { type: 'points_uwb', left: [coordinate(rand), 0], right: [10, coordinate(rand)] },
    target: rand() < 0.5 ? { type: 'anchor', id: 2 } : { type: 'point_uwb', x: coordinate(rand), y: 20 },
    recording: { active: true, session_id: pick(rand, ['A', 'B']), gun_ts: 1000, wind_speed: null, wind_direction: null },
    ...(replaying ? { replay: { active: true, session_id: 'S', position_s: 2 * m, gun_offset_s: pick(rand, [20, 1e308]) } } : {}),
  } as LiveSnapshot;
}

/** The first number that is not finite, by its path; the tag entries kept as they came are skipped. */
function nonFinitePath(value: unknown, path = ''): string | null {
  // Huge but finite values such as 1e308 pass; what this catches is arithmetic on them that
  // overflowed.
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, child] of Object.entries(value)) {
    if (key === 'tag') continue;
    const found = nonFinitePath(child, `${path}.${key}`);
    if (found !== null) return found;
  }
  return null;
}

describe('race engine fed arbitrary pushes', () => {
  it('never throws and keeps tracks, race state and metrics finite', () => {
    for (let seed = 1; seed <= 60; seed++) {
      // Everything random in a run comes from its seed, so a failing seed can be replayed alone.
      const rand = seededRandom(seed);
      const engine = createRaceEngine();
      for (let m = 0; m < 25; m++) {
        const snapshot = hostileSnapshot(rand, m);
        // The clock runs from 985 to 1009 and so crosses the gun at 1000 when m is 15; replay
        // positions 2·m pass a gun offset of 20 after m = 10.
        const input = { snapshot, wallNowS: 985 + m, anchors: TEST_ANCHORS, readOcsWindowS: () => 30 };
        // Tracks take the message before judging and metrics run, because judging at the gun reads
        // the stored tag history.
        updateAllTagHistories(engine.tracks, input);
        updateRaceState(engine, input);
        const { startLine, basis } = resolveCourse(snapshot, TEST_ANCHORS);
        const metrics = Object.keys(snapshot.tags).map((id) => computeTagMetrics(engine, input, id, startLine, basis));
        // One engine lives through 25 messages, so checking after each one shows the step where a
        // bad number first entered, and the returned path names the field.
        expect(nonFinitePath({ tracks: engine.tracks, race: engine.race, metrics })).toBeNull();
      }
    }
  });
});
