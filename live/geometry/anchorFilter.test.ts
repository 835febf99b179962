/*
 * Drives the anchor filter with hand-set millisecond times and checks the step it reports, its
 * layout and its stale clocks. Most messages are slightly jittered copies of one rectangle. An
 * anchor counts as heard when its row changes, so the tests silence one by sending the same row
 * again. Later groups check where a layout is taken from, when an anchor is stale, and the single
 * filter steps that a whole message runs through.
 */
import { describe, it, expect } from 'vitest';
import type { AnchorEntry } from '../core/snapshot.ts';
import {
  ANCHOR_STALE_MS, EKF_P0_ADD, EKF_P0_INIT, EKF_Q_PER_S, createAnchorFilter, ekfDistKey, ekfInit, ekfPredict,
  ekfRebuildPos, ekfTryAdd, ekfUpdateEdge, updateAnchorEKF, type AnchorEKF,
} from './anchorFilter.ts';
import { readAnchorInput } from './anchorInput.ts';
import { anchorStale, getAnchorPositions, type AnchorPositionMap } from './anchorPositions.ts';
import { canonicalizeGauge } from './anchorGauge.ts';
import { solveAnchorsGeometric } from './anchorSolve.ts';
import { anchorsFromLayout, seededRandom, type Rand } from './layoutFixtures.ts';

type Anchors = Record<string, AnchorEntry>;

/** A0..A3 on a 10 m by 8 m rectangle. */
const RECT = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 8 }, { x: 0, y: 8 }];

/** The rectangle's exact rows with every measured value nudged, as a heard anchor's row jitters. */
function jittered(rand: Rand, ids = [0, 1, 2, 3]): Anchors {
  const all = anchorsFromLayout(RECT);
  const out: Anchors = {};
  for (const id of ids) {
    // The position in a row is the other anchor's id, so rows keep four entries even for a subset:
    // with ids 1, 2, 3 the row of anchor 1 is -1, 0, about 8, about 12.8. The nudge is at most
    // 0.01 m, and the two directions of a pair get different ones.
    out[id] = { dist: all[id].dist.map((d, k) => (d > 0 && ids.includes(k) ? d + 0.02 * (rand() - 0.5) : k === id ? 0 : -1)) };
  }
  return out;
}

/**
 * The filter steps change their argument in place, so a snapshot for comparison must be a deep
 * copy; a shallow one would share P and pos.
 */
function copyFilter(f: AnchorEKF): AnchorEKF {
  return structuredClone(f);
}

/**
 * Compares the key sets first, so an anchor missing on one side fails there. Both layouts must
 * exist: a null makes Object.keys throw and the test fail.
 */
function expectLayoutsClose(a: AnchorPositionMap | null, b: AnchorPositionMap | null, digits = 9): void {
  expect(Object.keys(a!).sort()).toEqual(Object.keys(b!).sort());
  for (const id of Object.keys(a!)) {
    expect(a![id].x).toBeCloseTo(b![id].x, digits);
    expect(a![id].y).toBeCloseTo(b![id].y, digits);
  }
}

describe('updateAnchorEKF', () => {
  it('seeds from the first message with a base triangle and applies no measurement in it', () => {
    const f = createAnchorFilter();
    const anchors = jittered(seededRandom(1));
    expect(updateAnchorEKF(f, { anchors }, 1000)).toBe('seeded');
    // The seed must equal the batch solve in the gauge frame to 12 digits; a measurement applied
    // on top would shift it, as the jittered directions of a pair disagree.
    expectLayoutsClose(getAnchorPositions(f, { anchors: {} }), canonicalizeGauge(solveAnchorsGeometric(anchors).pos), 12);
    expect(f.P.every((row, a) => row.every((v, b) => v === (a === b ? EKF_P0_INIT : 0)))).toBe(true);
    expect(f.lastT).toBe(1000);
  });

  // Neither case has the three mutually measured anchors that a base triangle needs.
  it.each([
    ['an empty map', {}],
    ['one measured pair', { '0': { dist: [0, 5] }, '1': { dist: [5, 0] } }],
  ])('stays unseeded on %s', (_name, anchors) => {
    const f = createAnchorFilter();
    expect(updateAnchorEKF(f, { anchors }, 0)).toBe('unseeded');
    expect(f.inited).toBe(false);
  });

  it('leaves an identical rebroadcast alone: no predict, no update, lastSeen unchanged', () => {
    const rand = seededRandom(2);
    const f = createAnchorFilter();
    updateAnchorEKF(f, { anchors: jittered(rand) }, 0);
    const heard = jittered(rand);
    // This row differs from the seeding one, so the anchors were last heard at 100. That is why
    // 10,100 below is still fresh and 10,101 is stale.
    expect(updateAnchorEKF(f, { anchors: heard }, 100)).toBe('updated');
    const before = copyFilter(f);
    // Each rebroadcast is a new object with equal content, so it must be recognised by its values
    // and not by identity.
    for (const t of [200, 5000, 10_100]) expect(updateAnchorEKF(f, { anchors: structuredClone(heard) }, t)).toBe('held');
    expect(f).toEqual(before);
    expect(anchorStale(f, 0, 10_100, false)).toBe(false);
    expect(anchorStale(f, 0, 10_101, false)).toBe(true);
  });

  it('re-seeds when A0 boots late: base (1, 2, 3) moves to (0, 1, 2) and every stale clock restarts', () => {
    const rand = seededRandom(3);
    const f = createAnchorFilter();
    expect(updateAnchorEKF(f, { anchors: jittered(rand, [1, 2, 3]) }, 0)).toBe('seeded');
    expect(f.base).toEqual([1, 2, 3]);
    // Without anchor 0 the layout stays in the gauge frame: anchor 1 at the origin, 2 on +x.
    const early = getAnchorPositions(f, { anchors: {} })!;
    expect(early['1']).toEqual({ x: 0, y: 0 });
    expect(early['2'].y).toBe(0);
    // Anchor 3 falls silent: its row freezes while 1 and 2 keep ranging.
    const frozen3 = jittered(rand, [1, 2, 3])['3'];
    for (let t = 500; t <= 12_000; t += 500) {
      expect(updateAnchorEKF(f, { anchors: { ...jittered(rand, [1, 2, 3]), '3': frozen3 } }, t)).toBe('updated');
    }
    expect(anchorStale(f, 3, 12_000, false)).toBe(true);
    expect(anchorStale(f, 1, 12_000, false)).toBe(false);

    // A0's row alone measures 0-3; anchor 3's row stays frozen, so only the re-seed restarts its clock.
    const withA0 = { ...jittered(rand), '3': frozen3 };
    expect(updateAnchorEKF(f, { anchors: withA0 }, 12_500)).toBe('reseeded');
    expect(f.base).toEqual([0, 1, 2]);
    expect(f.ids).toEqual([0, 1, 2, 3]);
    // 22,500 is exactly 10 s after the re-seed at 12,500, the last moment at which all four clocks
    // may read fresh.
    expect([0, 1, 2, 3].map((id) => anchorStale(f, id, 22_500, false))).toEqual([false, false, false, false]);
    expect(updateAnchorEKF(f, { anchors: { ...jittered(rand), '3': frozen3 } }, 13_000)).toBe('updated');
    // The update at 13,000 carried the frozen row again, so the clock of anchor 3 still counts
    // from the re-seed and runs out one millisecond past the limit.
    expect(anchorStale(f, 3, 22_501, false)).toBe(true);
    const layout = getAnchorPositions(f, { anchors: withA0 })!;
    expect(layout['0']).toEqual({ x: 0, y: 0 });
    expect(layout['1'].x).toBeCloseTo(10, 1);
    expect(layout['1'].y).toBeCloseTo(0, 12);
    // Distances alone cannot tell a layout from its mirror image; the positive y of anchor 2 pins
    // down which one is returned.
    expect(layout['2'].y).toBeGreaterThan(0);
  });

  it('keeps a silent anchor where it was, stale after 10 s, fresh again when its row changes', () => {
    const rand = seededRandom(4);
    const f = createAnchorFilter();
    updateAnchorEKF(f, { anchors: jittered(rand) }, 0);
    // The row is new against the seeding message, so the step at 1000 still hears anchor 2;
    // silence begins with the repeat at 2000.
    const silent = jittered(rand)['2'];
    const steps: string[] = [];
    for (let t = 1000; t <= 11_000; t += 1000) steps.push(updateAnchorEKF(f, { anchors: { ...jittered(rand), '2': silent } }, t));
    expect(steps.every((s) => s === 'updated')).toBe(true);
    expect(anchorStale(f, '2', 11_000, false)).toBe(false); // last fresh at 1000: exactly 10 s
    expect(anchorStale(f, '2', 11_001, false)).toBe(true);
    expect(anchorStale(f, '2', 11_001, true)).toBe(false); // never during a replay
    updateAnchorEKF(f, { anchors: jittered(rand) }, 11_500);
    expect(anchorStale(f, '2', 11_600, false)).toBe(false);
    const p = getAnchorPositions(f, { anchors: {} })!;
    expect(Math.hypot(p['2'].x - 10, p['2'].y - 8)).toBeLessThan(0.05);
  });

  // An empty map holds no row that could have changed, so it is held at once. Rows of -1 do differ
  // from the previous ones, so their first arrival is an update although it measures nothing.
  it.each([
    ['the anchors map empties', {}, 'held'],
    ['every row turns to -1', Object.fromEntries([0, 1, 2, 3].map((id) => [id, { dist: [-1, -1, -1, -1] }])), 'updated'],
  ])('holds the layout when %s, and the anchors go stale 10 s later', (_name, vanished, first) => {
    const rand = seededRandom(5);
    const f = createAnchorFilter();
    updateAnchorEKF(f, { anchors: jittered(rand) }, 0);
    updateAnchorEKF(f, { anchors: jittered(rand) }, 500);
    const layout = getAnchorPositions(f, { anchors: {} });
    expect(updateAnchorEKF(f, { anchors: vanished }, 1000)).toBe(first);
    expect(updateAnchorEKF(f, { anchors: vanished }, 1500)).toBe('held');
    expect(f.inited).toBe(true);
    expect(getAnchorPositions(f, { anchors: vanished })).toEqual(layout);
    // Follows from the first step: the changed -1 rows move the clocks to 1000, while the empty
    // map leaves them at 500.
    const lastFresh = first === 'held' ? 500 : 1000;
    expect(anchorStale(f, 0, lastFresh + ANCHOR_STALE_MS, false)).toBe(false);
    expect(anchorStale(f, 0, lastFresh + ANCHOR_STALE_MS + 1, false)).toBe(true);
  });

  it('re-seeds without an anchor that left the snapshot while a base triangle remains', () => {
    const rand = seededRandom(6);
    const f = createAnchorFilter();
    updateAnchorEKF(f, { anchors: jittered(rand) }, 0);
    // Anchor 3 is absent from the map here, unlike a silent anchor whose row is repeated. Anchors
    // 0, 1 and 2 still form a triangle, so the filter starts again without it.
    expect(updateAnchorEKF(f, { anchors: jittered(rand, [0, 1, 2]) }, 100)).toBe('reseeded');
    expect(f.ids).toEqual([0, 1, 2]);
  });

  it('never re-seeds from a probe without a base triangle, but still applies the rows it has', () => {
    const rand = seededRandom(7);
    const f = createAnchorFilter();
    updateAnchorEKF(f, { anchors: jittered(rand) }, 0);
    // Only the pairs 0-1 and 2-3 are measured, so no three anchors are linked to each other.
    // Re-seeding from this would lose a good layout.
    const pairsOnly: Anchors = {
      '0': { dist: [0, 10.05, -1, -1] }, '1': { dist: [10.05, 0, -1, -1] },
      '2': { dist: [-1, -1, 0, 10.05] }, '3': { dist: [-1, -1, 10.05, 0] },
    };
    expect(updateAnchorEKF(f, { anchors: pairsOnly }, 100)).toBe('updated');
    expect(f.ids).toEqual([0, 1, 2, 3]);
    expect(f.base).toEqual([0, 1, 2]);
  });

  it('applies fresh rows in ascending order, an edge in two fresh rows twice, after one predict', () => {
    const rand = seededRandom(8);
    const f = createAnchorFilter();
    const first = jittered(rand);
    updateAnchorEKF(f, { anchors: first }, 0);
    // Repeating the seeding row leaves anchor 1 unheard, so edge 0-1 is applied once, from row 0,
    // while edge 0-2 is applied from rows 0 and 2.
    const next: Anchors = { ...jittered(rand), '1': first['1'] }; // anchor 1 silent
    const manual = copyFilter(f);
    expect(updateAnchorEKF(f, { anchors: next }, 250)).toBe('updated');
    ekfPredict(manual, 250);
    // Each update changes the state the next one starts from, so the exact comparison below holds
    // only if the rows run in this same order.
    for (const id of [0, 2, 3]) {
      for (const k of [0, 1, 2, 3]) if (k !== id) ekfUpdateEdge(manual, id, k, next[id].dist[k]);
    }
    expect(f.x).toEqual(manual.x);
    expect(f.P).toEqual(manual.P);
  });

  it('holds at most the 32 lowest anchor ids of a hostile snapshot', () => {
    const points = Array.from({ length: 40 }, (_, i) => ({ x: 7 * Math.cos(i), y: 7 * Math.sin(i) + i }));
    const f = createAnchorFilter();
    updateAnchorEKF(f, { anchors: anchorsFromLayout(points) }, 0);
    // The ids must be picked in numeric order; sorting them as text would put 10 before 2.
    expect(f.ids).toEqual(Array.from({ length: 32 }, (_, i) => i));
  });

  it('takes a snapshot with no anchors field, or no snapshot at all, as an empty map', () => {
    const f = createAnchorFilter();
    expect(updateAnchorEKF(f, {}, 0)).toBe('unseeded');
    expect(updateAnchorEKF(f, null, 0)).toBe('unseeded');
  });
});

describe('getAnchorPositions', () => {
  // The given positions do not fit the rows: anchors 0 and 1 lie about 4.56 m apart while their
  // range says 5. A solved layout therefore cannot pass for the source one.
  const withPos: Anchors = {
    '0': { dist: [0, 5, 5], pos: [0.5, 0.25] }, '1': { dist: [5, 0, 8], pos: [5, 1] }, '2': { dist: [5, 8, 0], pos: [-1, 4] },
  };

  it('returns the source layout unchanged when every anchor carries pos, even while seeded', () => {
    const f = createAnchorFilter();
    updateAnchorEKF(f, { anchors: withPos }, 0);
    expect(f.inited).toBe(true);
    expect(getAnchorPositions(f, { anchors: withPos })).toEqual({ '0': { x: 0.5, y: 0.25 }, '1': { x: 5, y: 1 }, '2': { x: -1, y: 4 } });
  });

  it('uses the filtered layout for all when one anchor lacks pos', () => {
    const f = createAnchorFilter();
    // The later key replaces the entry of anchor 2 with one that has a row but no pos, which is
    // enough to turn the source layout down.
    const mixed = { ...withPos, '2': { dist: [5, 8, 0] } };
    updateAnchorEKF(f, { anchors: mixed }, 0);
    expect(getAnchorPositions(f, { anchors: mixed })).toEqual(canonicalizeGauge(f.pos));
  });

  // Each case uses a filter that was never seeded. In the second, ranges 3, 4 and 5 make a right
  // triangle: anchor 0 at the origin, 2 at (3, 0) and 3 at (0, 4).
  it.each<[string, Record<string, unknown>, AnchorPositionMap | null]>([
    ['a batch solve of the snapshot in the UWB frame', { '0': { dist: [0, 5, 5] }, '1': { dist: [5, 0, 8] }, '2': { dist: [5, 8, 0] } },
      canonicalizeGauge(solveAnchorsGeometric({ '0': { dist: [0, 5, 5] }, '1': { dist: [5, 0, 8] }, '2': { dist: [5, 8, 0] } }).pos)],
    ['a layout without anchor 1 in its gauge frame, unrotated', { '0': { dist: [0, 0, 3, 4] }, '2': { dist: [3, 0, 0, 5] }, '3': { dist: [4, 0, 5, 0] } },
      { '0': { x: 0, y: 0 }, '2': { x: 3, y: 0 }, '3': { x: 0, y: 4 } }],
    ['null without a measured pair', { '0': { dist: [0, -1] }, '1': { dist: [-1, 0] } }, null],
  ])('falls back before the first seed to %s', (_name, anchors, expected) => {
    const layout = getAnchorPositions(createAnchorFilter(), { anchors });
    if (expected === null) return expect(layout).toBeNull();
    expectLayoutsClose(layout, expected);
  });
});

describe('anchorStale', () => {
  it.each<[string, number | string, boolean, boolean]>([
    ['a seeded anchor after 10 s', 1, false, true],
    ['the same anchor as decimal text', '1', false, true],
    ['an anchor during a replay', 1, true, false],
    ['an anchor the filter does not hold', 7, false, false],
    ['an id that is not decimal text', 'x1', false, false],
  ])('%s', (_name, id, replay, stale) => {
    const f = createAnchorFilter();
    updateAnchorEKF(f, { anchors: jittered(seededRandom(9)) }, 0);
    // Seeding happened at 0, so this asks one millisecond past the limit: a held anchor is stale
    // unless a replay is running.
    expect(anchorStale(f, id, ANCHOR_STALE_MS + 1, replay)).toBe(stale);
  });

  it('is false before the filter is seeded', () => {
    expect(anchorStale(createAnchorFilter(), 0, 1e9, false)).toBe(false);
  });
});

describe('filter steps', () => {
  // Holds anchors 0, 1 and 2 with the clock at 0, which leaves anchor 3 free to join later.
  function seeded(): AnchorEKF {
    const f = createAnchorFilter();
    updateAnchorEKF(f, { anchors: jittered(seededRandom(10), [0, 1, 2]) }, 0);
    return f;
  }

  it('adds a late joiner trilaterated from its own row, with EKF_P0_ADD on its two new coordinates', () => {
    const f = seeded();
    const input = readAnchorInput({ ...anchorsFromLayout(RECT) });
    expect(ekfTryAdd(f, 3, input, 700)).toBe(true);
    expect(f.ids).toEqual([0, 1, 2, 3]);
    // Three anchors need only three state values, since anchor 0 is fixed at the origin and anchor
    // 1 on the x axis. The joiner therefore takes slots 3 and 4, and P grows from 3 to 5 rows.
    expect([f.px[3], f.py[3]]).toEqual([3, 4]);
    expect(f.P).toHaveLength(5);
    expect(f.P[3][3]).toBe(EKF_P0_ADD);
    expect(f.P[4][4]).toBe(EKF_P0_ADD);
    expect(f.P[0][3]).toBe(0);
    expect(f.lastSeen[3]).toBe(700);
    expect(Math.hypot(f.pos[3].x - 0, f.pos[3].y - 8)).toBeLessThan(0.05);
  });

  // The first row ranges only anchors 0 and 1, and two distances leave two mirrored spots for the
  // new anchor.
  it.each([
    ['fewer than three neighbours in its own row', { '3': { dist: [8, 12.806, -1, 0] } }],
    ['no row at all', { '3': {} }],
  ])('does not add a late joiner with %s', (_name, anchors) => {
    const f = seeded();
    expect(ekfTryAdd(f, 3, readAnchorInput(anchors), 0)).toBe(false);
    expect(f.ids).toEqual([0, 1, 2]);
  });

  it('updates an edge between anchors on one spot with a 1e-6 m length and stays finite', () => {
    const f = seeded();
    f.x[1] = 0;
    f.x[2] = 0; // anchor 2 onto anchor 0
    // pos is derived from x, so it must be rebuilt after writing the state by hand; otherwise the
    // edge would still see anchor 2 at its old place.
    ekfRebuildPos(f);
    ekfUpdateEdge(f, 0, 2, 12.8);
    expect(f.x.every(Number.isFinite)).toBe(true);
    expect(f.P.flat().every(Number.isFinite)).toBe(true);
  });

  it('ignores an edge to an anchor it does not hold', () => {
    const f = seeded();
    const before = copyFilter(f);
    expect(ekfUpdateEdge(f, 0, 9, 4)).toBe(false);
    expect(f).toEqual(before);
  });

  it('grows the diagonal by EKF_Q_PER_S per second and never shrinks it when the clock steps back', () => {
    const f = seeded();
    ekfPredict(f, 2000);
    expect(f.P[0][0]).toBeCloseTo(EKF_P0_INIT + 2 * EKF_Q_PER_S, 15);
    // Going back from 2000 to 1000 adds no growth, yet lastT follows the clock, so the next
    // predict counts from 1000.
    ekfPredict(f, 1000);
    expect(f.P[0][0]).toBeCloseTo(EKF_P0_INIT + 2 * EKF_Q_PER_S, 15);
    expect(f.lastT).toBe(1000);
  });

  it('rejects a seed from a solve without a base triangle', () => {
    const f = createAnchorFilter();
    const input = readAnchorInput({ '0': { dist: [0, 5] }, '1': { dist: [5, 0] } });
    // A refused seed must report false and leave the filter uninitialised, so that a later message
    // can still seed it.
    expect(ekfInit(f, solveAnchorsGeometric({ '0': { dist: [0, 5] }, '1': { dist: [5, 0] } }), input, 0)).toBe(false);
    expect(f.inited).toBe(false);
  });
});

describe('ekfDistKey', () => {
  // Missing and malformed rows share the empty key, while a quoted '3' stays distinct from the
  // number 3.
  it.each<[string, unknown, string]>([
    ['numbers joined by commas', [0, 5.1, -1, 6.25], '0,5.1,-1,6.25'],
    ['a missing row', undefined, ''],
    ['a row that is not a list', 'abc', ''],
    ['nulls as empty fields', [0, null, 3], '0,,3'],
    ['a string apart from the number it spells', [0, '3'], '0,"3"'],
  ])('gives %s', (_name, row, key) => {
    expect(ekfDistKey(row)).toBe(key);
  });

  it('changes with any value in the row', () => {
    // The values differ by only 1e-7, so the key must not round; otherwise a small real change
    // would look like a repeated row.
    expect(ekfDistKey([0, 5.1, 6.2])).not.toBe(ekfDistKey([0, 5.1, 6.2000001]));
  });
});
