import { describe, it, expect } from 'vitest';
import type { TagEntry } from '../core/snapshot.ts';
import { createRaceEngine } from './engine.ts';
import { computeTagMetrics, MPS_TO_KN, AVG_MIN_SPAN_S } from './tagMetrics.ts';
import { updateAllTagHistories, type TrackSample } from './tagTracks.ts';
import { snapshotWith, tag } from './testFixtures.ts';
import { createTrackSummaries, trackFigures } from './trackSummary.ts';
import { seededRandom as random } from '../geometry/layoutFixtures.ts';

const T0 = 1_700_000_000;
const REL_TOLERANCE = 1e-9;

/** The figures walked over the whole track, as a reader did before they were kept up. */
function walked(track: readonly TrackSample[]) {
  let pathM = 0;
  let spanS = 0;
  for (let i = 1; i < track.length; i++) {
    pathM += Math.hypot(track[i].x - track[i - 1].x, track[i].y - track[i - 1].y);
    spanS += track[i].ts - track[i - 1].ts;
  }
  const xs = track.map((s) => s.x);
  const ys = track.map((s) => s.y);
  const bounds = track.length ? { xLo: Math.min(...xs), xHi: Math.max(...xs), yLo: Math.min(...ys), yHi: Math.max(...ys) } : null;
  return { pathM, spanS, bounds, avgSog: spanS > AVG_MIN_SPAN_S ? (pathM / spanS) * MPS_TO_KN : null };
}

function expectClose(actual: number | null, expected: number | null, what: string): void {
  if (expected === null || actual === null) return expect(actual, what).toBe(expected);
  expect(Math.abs(actual - expected), what).toBeLessThanOrEqual(REL_TOLERANCE * Math.max(Math.abs(expected), 1e-12));
}

/**
 * One seeded run of pushes to one tag: a boat wandering with a jump now and
 * then, repeated timestamps, repeated sequence numbers, the clock stepping
 * back, a replay replacing the track wholesale by its trail for a while, and
 * the tag leaving the snapshot. After every push the kept figures are held
 * against the walk over the track.
 */
function runSequence(seed: number, steps: number): void {
  const rnd = random(seed);
  const engine = createRaceEngine();
  const tracks = engine.tracks;
  let now = T0;
  let seq = 0;
  let x = 0;
  let y = 0;
  let replayS = 0;
  let replaying = false;
  for (let i = 0; i < steps; i++) {
    const r = rnd();
    if (r < 0.1) now += 0; // the same timestamp again
    else if (r < 0.12) now -= rnd() * (rnd() < 0.2 ? 15 : 1); // the clock steps back
    else now += rnd() * 0.2;
    if (rnd() < 0.9) seq++;
    const jump = rnd() < 0.02 ? 500 : 0.5;
    x += (rnd() - 0.5) * jump;
    y += (rnd() - 0.5) * jump;
    if (rnd() < 0.02) replaying = !replaying;
    const wallNowS = now;
    if (replaying) {
      replayS += rnd() * 0.1;
      const trail = Array.from({ length: Math.floor(rnd() * 80) }, (_, k) => [x + rnd() * 20, y - rnd() * 20, replayS - 8 + k * 0.1 * rnd()]);
      const entry: TagEntry = { ...tag(x, y, seq), trail } as TagEntry;
      updateAllTagHistories(tracks, { snapshot: snapshotWith({ tags: { '0': entry }, replay: { active: true, position_s: replayS } as never }), wallNowS });
    } else {
      const tags: Record<string, TagEntry> = rnd() < 0.03 ? {} : { '0': tag(x, y, seq) };
      updateAllTagHistories(tracks, { snapshot: snapshotWith({ tags }), wallNowS });
    }
    const track = tracks.tagHistory['0'];
    if (!track) continue;
    const want = walked(track);
    const got = trackFigures(tracks.summaries, track);
    const at = `seed ${seed}, step ${i}`;
    expectClose(got.pathM, want.pathM, `path, ${at}`);
    expectClose(got.spanS, want.spanS, `span, ${at}`);
    expect(got.bounds, `bounds, ${at}`).toEqual(want.bounds);
    const metrics = computeTagMetrics(engine, { snapshot: snapshotWith({ tags: { '0': tag(x, y, seq) } }), wallNowS }, '0', null, null);
    expectClose(metrics?.avgSog ?? null, track.length ? want.avgSog : null, `average speed, ${at}`);
  }
}

describe('track figures kept up as samples come and go', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('agree with a walk over the whole track after every push (seed %i)', (seed) => {
    runSequence(seed, 3000);
  });

  it('sum a track afresh when it is replaced, changed in the middle, or emptied', () => {
    const summaries = createTrackSummaries();
    const s = (x: number, ts: number): TrackSample => ({ x, y: 10 - x, seq: ts, ts });
    const track = [s(0, 0), s(3, 1), s(1, 2)];
    expect(trackFigures(summaries, track)).toEqual({ pathM: Math.hypot(3, 3) + Math.hypot(2, 2), spanS: 2, bounds: { xLo: 0, xHi: 3, yLo: 7, yHi: 10 } });
    track.splice(1, 1); // a sample taken out of the middle
    expect(trackFigures(summaries, track).pathM).toBeCloseTo(Math.hypot(1, 1), 12);
    track.length = 0;
    expect(trackFigures(summaries, track)).toEqual({ pathM: 0, spanS: 0, bounds: null });
    track.push(s(5, 9));
    expect(trackFigures(summaries, track)).toEqual({ pathM: 0, spanS: 0, bounds: { xLo: 5, xHi: 5, yLo: 5, yHi: 5 } });
  });
});
