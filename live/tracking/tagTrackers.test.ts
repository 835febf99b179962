import { describe, it, expect } from 'vitest';
import type { AnchorPositionMap } from '../geometry/anchorPositions.ts';
import type { LiveSnapshot, TagEntry } from '../core/snapshot.ts';
import { createTagTrackers, latestFix, updateTagTrackers, type TagTrackers } from './tagTrackers.ts';

// The simulator's layout: the line from A0 to A1 along y = 0, A2 up the
// course (y > 0), A3 on the prep side (y < 0). Line distance is y.
const ANCHORS: AnchorPositionMap = { '0': { x: 0, y: 0 }, '1': { x: 60, y: 0 }, '2': { x: 52, y: 24 }, '3': { x: 6, y: -17 } };
const LINE = { left: { x: 0, y: 0 }, right: { x: 60, y: 0 } };
const STEP_S = 0.28;

function rangesFrom(x: number, y: number): number[] {
  return Object.values(ANCHORS).map((a) => Math.hypot(a.x - x, a.y - y));
}

/** Feeds one tag's uplinks: each gives the ranges of the true position with some changed. */
function feed(trackers: TagTrackers, uplinks: { x: number; y: number; change?: (d: number[]) => (number | null)[]; seq?: number; extra?: Partial<TagEntry> }[], t0 = 0) {
  uplinks.forEach((u, i) => {
    const exact = rangesFrom(u.x, u.y);
    const dist = u.change ? u.change(exact) : exact;
    const entry = { uwb: [u.x, u.y], seq: u.seq ?? i, dist, rssi: dist.map(() => -80), ...u.extra } as TagEntry;
    const snapshot = { tags: { '0': entry } } as unknown as LiveSnapshot;
    updateTagTrackers(trackers, { snapshot, timeS: t0 + i * STEP_S, anchors: ANCHORS, line: LINE });
  });
}

/** A boat standing at (30, y) for n uplinks. */
function standing(y: number, n: number, change?: (d: number[], i: number) => (number | null)[]) {
  return Array.from({ length: n }, (_, i) => ({ x: 30, y, change: change && ((d: number[]) => change(d, i)) }));
}

describe('the tracker on scripted ranges', () => {
  it.each([
    ['clean ranges', () => standing(-0.5, 20), -0.5],
    ['one range to the prep-side anchor 1 m long on every uplink', () => standing(-0.5, 20, (d) => d.map((v, k) => (k === 3 ? v + 1 : v))), -0.5],
    ['a burst of outliers, 3 m short, on A2', () => standing(-0.5, 20, (d, i) => d.map((v, k) => (k === 2 && i > 10 && i < 15 ? v - 3 : v))), -0.5],
    ['A3 lost half-way', () => standing(0.7, 20, (d, i) => d.map((v, k) => (k === 3 && i >= 10 ? -1 : v))), 0.7],
    ['A0 and A2 both 1.2 m long for the last six uplinks (a crowd ahead), the other two clean', () => standing(0.7, 20, (d, i) => d.map((v, k) => ((k === 0 || k === 2) && i >= 14 ? v + 1.2 : v))), 0.7],
  ])('%s: the fix stays within 0.15 m, its 1σ under 0.2 m', (_name, script, y) => {
    const trackers = createTagTrackers();
    feed(trackers, script());
    const fix = latestFix(trackers, '0')!;
    expect(Math.abs(fix.lineDistM! - y)).toBeLessThan(0.15);
    expect(fix.lineSigmaM).toBeLessThan(0.2);
  });

  it('learns an offset common to every range (the tag\'s antenna delay), so ranges all 0.45 m short neither read as outliers nor put a boat 1 m behind over', () => {
    const trackers = createTagTrackers();
    // Sailing along the line 1 m behind, A2 blocked (1 m long) on every fourth uplink.
    const uplinks = Array.from({ length: 200 }, (_, i) => ({
      x: 10 + 0.5 * i * STEP_S,
      y: -1,
      change: (d: number[]) => d.map((v, k) => v - 0.45 + (k === 2 && i % 4 === 0 ? 1 : 0)),
    }));
    feed(trackers, uplinks);
    const late = trackers.byTag['0'].fixes.slice(100);
    expect(Math.max(...late.map((f) => f.lineDistM! / f.lineSigmaM!))).toBeLessThan(0);
    expect(Math.max(...late.map((f) => Math.abs(f.lineDistM! + 1)))).toBeLessThan(0.15);
    expect(trackers.byTag['0'].rangeBiasM).toBeCloseTo(-0.45, 1);
  });

  it('a tag losing all but one anchor keeps predicting, its uncertainty growing past the band', () => {
    const trackers = createTagTrackers();
    feed(trackers, [...standing(-2, 10), ...standing(-2, 30, (d) => d.map((v, k) => (k === 0 ? v : -1)))]);
    const fix = latestFix(trackers, '0')!;
    expect(fix.used).toBe(1);
    expect(fix.lineSigmaM).toBeGreaterThan(0.3);
    expect(Number.isFinite(fix.x) && Number.isFinite(fix.y)).toBe(true);
  });

  it('leaves bad ranges and strengths out, never a NaN', () => {
    const trackers = createTagTrackers();
    const bad = (d: number[]) => [d[0], 0, Number.NaN, -5, 12, 1e308] as (number | null)[];
    feed(trackers, [...standing(-1, 5), ...standing(-1, 5, bad)].map((u) => ({ ...u, extra: { rssi: [null, 900, -80, Number.NaN] as never } })));
    const fix = latestFix(trackers, '0')!;
    for (const v of [fix.x, fix.y, fix.vx, fix.vy, fix.pxx, fix.pyy, fix.lineDistM!, fix.lineSigmaM!]) expect(Number.isFinite(v)).toBe(true);
    // Anchor 4 has no position, 1e308 is no range: only A0 is used.
    expect(fix.ranged).toBe(1);
  });

  it('filters the tag\'s own fixes when its pushes carry no ranges', () => {
    const trackers = createTagTrackers();
    feed(trackers, standing(-1, 10).map((u) => ({ ...u, extra: { dist: undefined } })));
    const fix = latestFix(trackers, '0')!;
    expect(fix.mode).toBe('position');
    expect(fix.lineDistM).toBeCloseTo(-1, 6);
    expect(fix.lineSigmaM).toBeLessThan(0.15);
  });

  it('takes one uplink whose fix the outliers spoilt on its ranges, and follows a tag whose ranges never fit its fix on the fix alone', () => {
    const spoilt = createTagTrackers();
    const outliers = (d: number[]) => d.map((v, k) => (k === 1 || k === 3 ? v + 5 : v));
    feed(spoilt, [...standing(-1, 10), { x: 30, y: -1, change: outliers, extra: { uwb: [30, 3] } }, ...standing(-1, 2)]);
    const fixes = spoilt.byTag['0'].fixes;
    expect(fixes.every((f) => f.mode === 'ranges')).toBe(true);
    expect(Math.max(...fixes.slice(5).map((f) => f.lineDistM!))).toBeLessThan(-0.7);
    // Ranges measured against other anchors, uplink after uplink: the tag's own fix is all there is.
    const otherFrame = createTagTrackers();
    feed(otherFrame, standing(-1, 12, (d) => d.map((v) => v + 10)));
    expect(latestFix(otherFrame, '0')!.mode).toBe('position');
    expect(latestFix(otherFrame, '0')!.lineDistM).toBeCloseTo(-1, 1);
  });

  it('keeps a guard per side of the line that no range read long can push toward that side', () => {
    const trackers = createTagTrackers();
    // 0.5 m behind, the range to the prep-side anchor A3 1.2 m long and A2 not ranged in the last uplinks.
    feed(trackers, [...standing(-0.5, 20), ...standing(-0.5, 6, (d) => d.map((v, k) => (k === 3 ? v + 1.2 : k === 2 ? -1 : v)))]);
    const fix = latestFix(trackers, '0')!;
    const plus = fix.guard!.plus!;
    // The filter on every range is pushed over, beyond 3σ; the positive side's guard (of the side
    // anchors only A2 sees it from beyond the line) keeps the boat behind, and unsure.
    expect(fix.lineDistM! / fix.lineSigmaM!).toBeGreaterThan(3);
    expect(plus.d).toBeLessThan(0);
    expect(plus.s).toBeGreaterThan(0.3);
  });

  it.each([
    ['2 m behind', -2, false],
    ['3 m over', 3, false],
    // The one anchor that sees the pre-start side from beyond it silent for 15 s: that side's guard has
    // only ranges along the line, which say nothing across it; it must own up to it, not run away.
    ['2 m behind, A3 silent for 15 s', -2, true],
  ])('keeps both guards on the boat sailing along the line %s for a minute, each within its doubt', (_name, y, silent) => {
    const trackers = createTagTrackers();
    const quiet = (i: number) => silent && i >= 60 && i < 115;
    feed(trackers, Array.from({ length: 215 }, (_, i) => ({ x: 8 + 0.7 * i * STEP_S, y, change: (d: number[]) => d.map((v, k) => (k === 3 && quiet(i) ? -1 : v)) })));
    trackers.byTag['0'].fixes.slice(30).forEach((f, j) => {
      for (const g of [f.guard!.plus, f.guard!.minus]) {
        if (!g) continue;
        expect(g.s).toBeLessThan(quiet(j + 30) || quiet(j + 20) ? 2.2 : 0.5);
        expect(Math.abs(g.d - y)).toBeLessThan(Math.max(3 * g.s, 0.15));
      }
    });
    expect(latestFix(trackers, '0')!.guard!.minus).not.toBeNull();
  });

  it('starts again when it follows the mirror image of the boat across the line on half its ranges', () => {
    const trackers = createTagTrackers();
    // From (30, 3) to (30, -3) the ranges to A0 and A1 stay the same; those to A2 and A3 disagree by metres.
    feed(trackers, [...standing(3, 10), ...standing(-3, 16)]);
    const fix = latestFix(trackers, '0')!;
    expect(Math.abs(fix.lineDistM! + 3)).toBeLessThan(0.2);
  });

  it('continues through a wrapped sequence number and restarts on one that steps back', () => {
    const trackers = createTagTrackers();
    feed(trackers, [{ x: 30, y: -1, seq: 4294967294 }, { x: 30, y: -1, seq: 4294967295 }, { x: 30, y: -1, seq: 0 }]);
    expect(trackers.byTag['0'].fixes.map((f) => f.restart)).toEqual([true, false, false]);
    feed(trackers, [{ x: 30, y: -1, seq: 100 }, { x: 30, y: -1, seq: 50 }], 1);
    expect(trackers.byTag['0'].fixes.slice(-2).map((f) => f.restart)).toEqual([false, true]);
  });
});
