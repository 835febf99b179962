/*
 * Checks the two fits from the UWB frame to the earth against fixes generated from known layouts.
 * A layout is mirrored, rotated, scaled and shifted in metres, then turned into latitude and
 * longitude around REF, so the right angle, scale and handedness are known before fitting. The
 * rigid transform and the indoor similarity fit are then run on the same kind of data, along with
 * inputs that each must reject. Random layouts with seeded noise finish the set, so a failing seed
 * can be replayed.
 */
import { describe, it, expect } from 'vitest';
import type { AnchorEntry } from '../core/snapshot.ts';
import type { AnchorPositionMap, PointUWB } from './anchorPositions.ts';
import { DEG_TO_M_LAT, buildTransform, computeIndoorGnssFit, countGnssFixes, uwbToGnss } from './gnssFit.ts';
import { gaussian, layoutMap, randomLayout, seededRandom } from './layoutFixtures.ts';

const REF = { lat: 54.32, lon: 10.14 };

/** A fix `east`, `north` metres from REF. */
function fixAt(east: number, north: number) {
  // Longitude is scaled by the cosine at REF, while the fit uses the mean latitude of the fixes.
  // The tiny mismatch is one reason the checks allow a centimetre instead of demanding equality.
  return { lat: REF.lat + north / DEG_TO_M_LAT, lon: REF.lon + east / (DEG_TO_M_LAT * Math.cos((REF.lat * Math.PI) / 180)) };
}

/** Anchors whose fixes are the layout under a rotation (radians), scale and optional mirror. */
function anchorsWithFixes(layout: PointUWB[], angle: number, scale = 1, mirror = false): Record<string, AnchorEntry> {
  const anchors: Record<string, AnchorEntry> = {};
  layout.forEach((p, i) => {
    // The mirror comes before the rotation, the same order as in the fit's `map`, so `mirror`
    // corresponds directly to `fit.mirrored`.
    const y = mirror ? -p.y : p.y;
    const e = scale * (Math.cos(angle) * p.x - Math.sin(angle) * y);
    const n = scale * (Math.sin(angle) * p.x + Math.cos(angle) * y);
    // The shift of 40 m east and 25 m south keeps UWB anchor 0 off REF, so a translation has to be
    // recovered too.
    anchors[i] = { dist: [], gnss: fixAt(e + 40, n - 25) };
  });
  return anchors;
}

const SQUARE: PointUWB[] = [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 15 }, { x: 0, y: 15 }];
const TRIANGLE: PointUWB[] = [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 6, y: 12 }];

describe('countGnssFixes', () => {
  it('counts every gnss record, even one with a non-finite coordinate, but not null or absent ones', () => {
    expect(countGnssFixes({
      '0': { dist: [], gnss: { lat: 54, lon: 10 } }, '1': { dist: [], gnss: { lat: NaN, lon: 10 } },
      '2': { dist: [], gnss: null }, '3': { dist: [] },
    })).toBe(2);
  });
});

describe('buildTransform and uwbToGnss', () => {
  const twoAnchors = anchorsWithFixes(SQUARE.slice(0, 2), 0.5);
  const twoLayout = layoutMap(SQUARE.slice(0, 2));

  // Two points match either handedness equally well, so the indoor fit asks for three pairs. The
  // rigid transform assumes a right-handed frame and accepts two, even though these fixes lie 10 m
  // apart for a 20 m layout.
  it('works from two fixes, where the indoor fit gives none', () => {
    expect(countGnssFixes(twoAnchors)).toBe(2);
    expect(buildTransform(twoLayout, twoAnchors)).not.toBeNull();
    expect(computeIndoorGnssFit(twoLayout, twoAnchors)).toBeNull();
  });

  it('maps the UWB centroid of the paired anchors to the mean of their fixes', () => {
    const anchors = anchorsWithFixes(SQUARE, 1.1);
    const tf = buildTransform(layoutMap(SQUARE), anchors)!;
    const fixes = Object.values(anchors).map((a) => a.gnss!);
    // (10, 7.5) is the centroid of SQUARE. The translation pins it to the mean fix whatever the
    // scale, so the 1.1 here does no harm.
    const g = uwbToGnss(tf, 10, 7.5)!;
    expect(g.lat).toBeCloseTo(fixes.reduce((s, f) => s + f.lat, 0) / 4, 10);
    expect(g.lon).toBeCloseTo(fixes.reduce((s, f) => s + f.lon, 0) / 4, 10);
  });

  it('recovers the rotation and places each anchor on its fix, fitting no scale', () => {
    const anchors = anchorsWithFixes(SQUARE, -2.0);
    const tf = buildTransform(layoutMap(SQUARE), anchors)!;
    expect(Math.atan2(tf.sinR, tf.cosR)).toBeCloseTo(-2.0, 5);
    SQUARE.forEach((p, i) => {
      const g = uwbToGnss(tf, p.x, p.y)!;
      expect(Math.abs(g.lat - anchors[i].gnss!.lat) * DEG_TO_M_LAT).toBeLessThan(0.01);
    });
  });

  // Coinciding points leave zero spread and so no defined rotation; the other two rows leave one
  // usable pair and none.
  it.each<[string, AnchorPositionMap, Record<string, unknown>]>([
    ['coinciding UWB points', { '0': { x: 3, y: 3 }, '1': { x: 3, y: 3 } }, anchorsWithFixes(SQUARE.slice(0, 2), 0)],
    ['a single fix', twoLayout, { '0': { dist: [], gnss: fixAt(0, 0) }, '1': { dist: [] } }],
    ['fixes that are not coordinates', twoLayout, { '0': { dist: [], gnss: { lat: 'x', lon: 1 } }, '1': { dist: [], gnss: { lat: 91, lon: 0 } } }],
  ])('gives null for %s', (_name, layout, anchors) => {
    expect(buildTransform(layout, anchors)).toBeNull();
  });

  it('gives null for a non-finite UWB point', () => {
    const tf = buildTransform(twoLayout, twoAnchors)!;
    expect(uwbToGnss(tf, NaN, 0)).toBeNull();
  });
});

describe('computeIndoorGnssFit', () => {
  it('fits a rotated, scaled layout without mirroring and maps each anchor onto its fix', () => {
    const anchors = anchorsWithFixes(SQUARE, 0.7, 1.05);
    const fit = computeIndoorGnssFit(layoutMap(SQUARE), anchors)!;
    expect(fit.mirrored).toBe(false);
    expect(fit.rms).toBeLessThan(0.01);
    const a = fit.map(20, 0)!;
    const b = fit.map(0, 0)!;
    // The 20 m side times the scale 1.05 gives 21 m.
    expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeCloseTo(21, 2);
  });

  it('takes the mirrored candidate for a mirrored layout, and inv undoes map', () => {
    const fit = computeIndoorGnssFit(layoutMap(TRIANGLE), anchorsWithFixes(TRIANGLE, 2.2, 1, true))!;
    expect(fit.mirrored).toBe(true);
    expect(fit.rms).toBeLessThan(0.01);
    // Spreading Object.values relies on `map` returning x before y, which become east and north.
    const p = fit.inv(...(Object.values(fit.map(4.5, -3)!) as [number, number]))!;
    expect(p.x).toBeCloseTo(4.5, 9);
    expect(p.y).toBeCloseTo(-3, 9);
  });

  it.each<[string, Record<string, AnchorEntry>]>([
    ['three fixes on a north-south line (east span under 2 m)',
      { '0': { dist: [], gnss: fixAt(0, 0) }, '1': { dist: [], gnss: fixAt(1.5, 20) }, '2': { dist: [], gnss: fixAt(0.5, 9) } }],
    ['fixes more than 2 m RMS off the layout', (() => {
      // The similarity can stretch to absorb part of the 10 m error, but an RMS of about 3.8 m
      // remains, above the 2 m limit.
      const anchors = anchorsWithFixes(TRIANGLE, 0);
      anchors[2].gnss = fixAt(40 + 6, -25 + 22); // 10 m north of where the layout puts it
      return anchors;
    })()],
    ['only two finite fixes beside a NaN one', { ...anchorsWithFixes(TRIANGLE.slice(0, 2), 0), '2': { dist: [], gnss: { lat: NaN, lon: 10 } } }],
  ])('gives null for %s', (_name, anchors) => {
    expect(computeIndoorGnssFit(layoutMap(TRIANGLE), anchors)).toBeNull();
  });

  it('leaves a fix with a non-finite coordinate out of the fit', () => {
    const anchors = { ...anchorsWithFixes(TRIANGLE, 0.3), '3': { dist: [], gnss: { lat: Infinity, lon: 10 } } };
    // Anchor 3 has a valid position far outside the triangle, so pairing it with its unusable fix
    // would spoil the RMS.
    const layout = { ...layoutMap(TRIANGLE), '3': { x: 100, y: -80 } };
    expect(countGnssFixes(anchors)).toBe(4);
    expect(computeIndoorGnssFit(layout, anchors)!.rms).toBeLessThan(0.01);
  });

  it('returns the starting point from map then inv on random layouts, noisy fixes and either handedness', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const rand = seededRandom(seed);
      // Sizes run from 3 to 8 anchors; even seeds are mirrored.
      const layout = randomLayout(rand, 3 + (seed % 6));
      const anchors = anchorsWithFixes(layout, rand() * 6.3, 0.9 + 0.2 * rand(), seed % 2 === 0);
      // Only latitude gets the noise, 0.3 m RMS.
      for (const a of Object.values(anchors)) a.gnss = { lat: a.gnss!.lat + 0.3 * gaussian(rand) / DEG_TO_M_LAT, lon: a.gnss!.lon };
      const fit = computeIndoorGnssFit(layoutMap(layout), anchors)!;
      expect(fit.mirrored).toBe(seed % 2 === 0);
      for (let k = 0; k < 5; k++) {
        const x = rand() * 200 - 100, y = rand() * 200 - 100;
        const back = fit.inv(fit.map(x, y)!.x, fit.map(x, y)!.y)!;
        // Noise changes the fitted coefficients but not this bound: `inv` undoes `map`
        // algebraically, so only rounding remains, even for points outside the layout.
        expect(Math.hypot(back.x - x, back.y - y)).toBeLessThan(1e-9);
      }
    }
  });
});
