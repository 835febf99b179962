/*
 * Runs the anchor filter and the geometry that uses its layout on random input from fixed seeds,
 * so a failing run can be repeated. One test compares the filter's last layout with separate batch
 * solves of the same noisy messages. The other tests feed malformed snapshots: small generators
 * build values, rows and whole anchor maps, and finite checks inspect the filter and the results
 * derived from it after each message.
 */
import { describe, it, expect } from 'vitest';
import { createAnchorFilter, updateAnchorEKF, type AnchorEKF } from './anchorFilter.ts';
import { anchorStale, getAnchorPositions, type AnchorPositionMap } from './anchorPositions.ts';
import { solveAnchorsGeometric } from './anchorSolve.ts';
import { buildTransform, computeIndoorGnssFit, countGnssFixes } from './gnssFit.ts';
import { alignedRmsError, anchorsFromLayout, layoutMap, randomLayout, seededRandom, type Rand } from './layoutFixtures.ts';

describe('anchor filter under range noise', () => {
  it('ends closer to the truth than single batch solves, on average over fixed seeds', () => {
    const MESSAGES = 200;
    let filterError = 0;
    let batchError = 0;
    const seeds = [11, 12, 13, 14, 15, 16, 17, 18];
    for (const seed of seeds) {
      const rand = seededRandom(seed);
      // Gives layouts of four to six anchors: seed 11 makes six, seed 12 makes four.
      const points = randomLayout(rand, 4 + (seed % 3));
      const truth = layoutMap(points);
      const f = createAnchorFilter();
      let batchSum = 0;
      for (let m = 0; m < MESSAGES; m++) {
        const anchors = anchorsFromLayout(points, { noiseM: 0.1, rand });
        updateAnchorEKF(f, { anchors }, m * 100);
        // Each message is also solved on its own. The batch error is the mean over all messages,
        // while the filter is judged only by its state after the last one.
        batchSum += alignedRmsError(solveAnchorsGeometric(anchors).pos, truth);
      }
      // The empty map offers neither source positions nor rows to solve, so this layout can only
      // come from the filter.
      filterError += alignedRmsError(getAnchorPositions(f, { anchors: {} }), truth) / seeds.length;
      batchError += batchSum / MESSAGES / seeds.length;
    }
    expect(filterError).toBeLessThan(batchError);
  });
});

/** Arbitrary JSON-shaped values, with the non-JSON numbers a careless source could still hand over. */
function arbitrary(rand: Rand, depth = 0): unknown {
  // Beyond depth 2 only cases 0 to 6 can be drawn, and none of them recurses, so nesting stops at
  // depth 3.
  const pick = Math.floor(rand() * (depth > 2 ? 7 : 10));
  switch (pick) {
    case 0: return null;
    case 1: return rand() < 0.5;
    case 2: return [NaN, Infinity, -Infinity, -1, 0, -0, 1e308, -1e-300, 5e-324, 2 ** 53][Math.floor(rand() * 10)];
    case 3: return rand() * 30;
    case 4: return ['5', '', 'abc', 'x'.repeat(500), '1e3'][Math.floor(rand() * 5)];
    case 5: return -rand() * 10;
    // Neither property is callable, so converting this object to text or a number throws a
    // TypeError. It catches code that coerces before checking the type.
    case 6: return { toString: 1, valueOf: 'no' };
    case 7: return Array.from({ length: Math.floor(rand() * 6) }, () => arbitrary(rand, depth + 1));
    case 8: return { dist: arbitrary(rand, depth + 1), pos: arbitrary(rand, depth + 1), gnss: arbitrary(rand, depth + 1) };
    default: return { lat: arbitrary(rand, depth + 1), lon: arbitrary(rand, depth + 1) };
  }
}

/**
 * Mixes plain ids with texts that spell the same number differently, such as '01' and '1.0', names
 * found on Object.prototype, and integers too large for a 32-bit index.
 */
const HOSTILE_KEYS = ['0', '1', '2', '3', '4', '-1', '01', '1.0', 'abc', '__proto__', 'constructor', '256', '4294967296', '99999999999999999999', '1e3', ''];

function arbitraryRow(rand: Rand): unknown {
  // A tenth of the rows are missing, a tenth are arbitrary values and a tenth are lists with
  // 20,000 extra entries; the rest are short lists with some odd values mixed in.
  const kind = rand();
  if (kind < 0.1) return undefined;
  if (kind < 0.2) return arbitrary(rand);
  const row = Array.from({ length: 2 + Math.floor(rand() * 8) }, () => (rand() < 0.6 ? 3 + rand() * 20 : arbitrary(rand, 3)));
  if (kind < 0.3) row.push(...new Array<number>(20_000).fill(7.5));
  return row;
}

function arbitraryAnchors(rand: Rand): unknown {
  if (rand() < 0.05) return arbitrary(rand);
  const anchors: Record<string, unknown> = {};
  const count = Math.floor(rand() * 8);
  for (let i = 0; i < count; i++) {
    const key = HOSTILE_KEYS[Math.floor(rand() * HOSTILE_KEYS.length)];
    const entry = rand() < 0.15 ? arbitrary(rand) : { dist: arbitraryRow(rand), gnss: rand() < 0.3 ? arbitrary(rand) : undefined };
    // Plain assignment to '__proto__' would set the prototype instead of adding an own key. A key
    // drawn twice keeps the later entry.
    Object.defineProperty(anchors, key, { value: entry, enumerable: true, configurable: true, writable: true });
  }
  return anchors;
}

/**
 * No layout at all is a valid result, so null passes.
 */
function finiteLayout(layout: AnchorPositionMap | null): boolean {
  return layout === null || Object.values(layout).every((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
}

/**
 * Also requires each row of P to be as long as x, so growing the state without widening P shows up
 * here.
 */
function filterFinite(f: AnchorEKF): boolean {
  return f.x.every(Number.isFinite)
    && f.P.every((row) => row.length === f.x.length && row.every(Number.isFinite))
    && finiteLayout(f.pos)
    && Object.values(f.lastSeen).every(Number.isFinite)
    && Number.isFinite(f.lastT)
    && f.ids.every((id) => Number.isInteger(id) && id >= 0);
}

describe('anchor geometry fed arbitrary anchor maps', () => {
  it('never throws and keeps the filter state finite', () => {
    const layout = randomLayout(seededRandom(99), 4, 30);
    for (let seed = 1; seed <= 40; seed++) {
      const rand = seededRandom(seed);
      const f = createAnchorFilter();
      for (let m = 0; m < 60; m++) {
        // Good messages in between let the filter seed, so hostile ones hit every step.
        const anchors = rand() < 0.3 ? anchorsFromLayout(layout, { noiseM: 0.05, rand }) : arbitraryAnchors(rand);
        const snapshot = { anchors, replay: arbitrary(rand) };
        updateAnchorEKF(f, snapshot, m * 250);
        expect(filterFinite(f)).toBe(true);
        const positions = getAnchorPositions(f, snapshot);
        expect(finiteLayout(positions)).toBe(true);
        expect(typeof anchorStale(f, '0', m * 250, false)).toBe('boolean');
        expect(Number.isInteger(countGnssFixes(anchors))).toBe(true);
        const tf = buildTransform(positions, anchors);
        expect(tf === null || Object.values(tf).every(Number.isFinite)).toBe(true);
        const fit = computeIndoorGnssFit(positions, anchors);
        expect(fit === null || Number.isFinite(fit.rms)).toBe(true);
      }
    }
  });

  it('ignores a snapshot that is not a record at all', () => {
    const f = createAnchorFilter();
    // The same filter takes all these values in turn, so none of them may leave it partly seeded
    // for the next.
    for (const snapshot of [null, undefined, 42, 'x', [], { anchors: [] }, { anchors: null }]) {
      expect(updateAnchorEKF(f, snapshot, 0)).toBe('unseeded');
      expect(getAnchorPositions(f, snapshot)).toBeNull();
    }
  });
});
