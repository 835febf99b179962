/*
 * Runs the bias calculation from end to end: a 42 by 30 m anchor layout is rotated to a chosen
 * bearing, turned into GNSS fixes and fitted by the geometry code, and the result goes through
 * lineBias into the readout and caption texts. The chosen bearing is that of the UWB +x axis, so
 * for a line along x it is the line's own bearing and the expected figures follow by hand. Some
 * cases bypass the fixes with a stub fit, no fit or a ready bearing.
 */
import { describe, expect, it } from 'vitest';
import type { AnchorEntry } from '../core/snapshot.ts';
import type { PointUWB } from '../geometry/anchorPositions.ts';
import { DEG_TO_M_LAT, buildTransform, computeIndoorGnssFit, type IndoorGnssFit } from '../geometry/gnssFit.ts';
import { layoutMap } from '../geometry/layoutFixtures.ts';
import { biasAgainstWind, lineBias, lineTrueBearing, type LineBiasInput, type LineEnds } from './lineBias.ts';
import { captionBiasText, startLineBiasText } from './lineBiasText.ts';

const REF = { lat: 54.32, lon: 10.14 };
const RAD = Math.PI / 180;

/**
 * A degree of longitude shrinks with the cosine of the latitude, so east metres are divided by it;
 * without that the layout would be squeezed east to west and its bearings would be off.
 */
function fixAt(east: number, north: number) {
  return { lat: REF.lat + north / DEG_TO_M_LAT, lon: REF.lon + east / (DEG_TO_M_LAT * Math.cos(REF.lat * RAD)) };
}

/** The layout's point in east/north when the UWB +x axis points at `xBearingDeg`, optionally mirrored. */
function eastNorth(p: PointUWB, xBearingDeg: number, mirror: boolean): { e: number; n: number } {
  // Bearing 90 gives an angle of 0, so +x points due east; bearing 97 gives −7°, which puts (42,
  // 0) at about 41.69 east and 5.12 south.
  const a = (90 - xBearingDeg) * RAD; // counter-clockwise from east
  // Flipped before the rotation, so the layout changes handedness, which no rotation can undo.
  const y = mirror ? -p.y : p.y;
  return { e: Math.cos(a) * p.x - Math.sin(a) * y, n: Math.sin(a) * p.x + Math.cos(a) * y };
}

const LAYOUT: PointUWB[] = [{ x: 0, y: 0 }, { x: 42, y: 0 }, { x: 42, y: 30 }, { x: 0, y: 30 }];

function anchorsFor(layout: PointUWB[], xBearingDeg: number, mirror = false): Record<string, AnchorEntry> {
  const anchors: Record<string, AnchorEntry> = {};
  layout.forEach((p, i) => {
    const { e, n } = eastNorth(p, xBearingDeg, mirror);
    // The same shift for each anchor, so bearings, taken from differences, stay as they were.
    anchors[i] = { dist: [], gnss: fixAt(e + 30, n - 20) };
  });
  return anchors;
}

/** Bias input for a line on the layout with its fixes from three or more anchors (or two). */
function inputFor(line: LineEnds, wind: unknown, xBearingDeg: number, opts: { mirror?: boolean; anchors?: number } = {}): LineBiasInput {
  const layout = LAYOUT.slice(0, opts.anchors ?? 4);
  const positions = layoutMap(layout);
  const anchors = anchorsFor(layout, xBearingDeg, opts.mirror);
  return { line, wind, fit: computeIndoorGnssFit(positions, anchors), transform: buildTransform(positions, anchors) };
}

const ALONG_X: LineEnds = { left: { x: 0, y: 0 }, right: { x: 42, y: 0 } };

function biasOf(input: LineBiasInput) {
  const result = lineBias(input);
  if (result.kind !== 'bias') throw new Error(`no bias: ${result.reason}`);
  return result.bias;
}

describe('lineBias: the line against the wind', () => {
  it('a line square to the wind has no bias (wind 0°, line 90°)', () => {
    const bias = biasOf(inputFor(ALONG_X, 0, 90));
    expect(bias.biasDeg).toBeCloseTo(0, 3);
    expect(bias.advantageM).toBeCloseTo(0, 3);
    expect(bias.doubt).toBeNull();
  });

  it('a 42 m line 7° off square favours its upwind end by 42 sin 7°', () => {
    // Right end at bearing 97°: a little south of the left end, so downwind of it in a northerly.
    const bias = biasOf(inputFor(ALONG_X, 0, 97));
    // cos 97° is about −0.122, so the right end lies 5.12 m downwind: the left end is favoured,
    // and asin 0.122 gives back 7°.
    expect(bias.biasDeg).toBeCloseTo(7, 3);
    expect(bias.favoured).toBe('left');
    expect(bias.advantageM).toBeCloseTo(42 * Math.sin(7 * RAD), 3);
    // 5.12 m over a boat of 4.2 m is 1.2 lengths.
    expect(startLineBiasText({ kind: 'bias', bias }, 'left', 4.2)).toBe('Line 42.00 m · bias 7° · pin end favoured by 5.1 m (1.2 L)');
    expect(captionBiasText({ kind: 'bias', bias }, 'left')).toBe(' · bias 7° · pin +5.1m');
    expect(captionBiasText({ kind: 'bias', bias }, null)).toBe(' · bias 7° · left +5.1m');
    expect(startLineBiasText({ kind: 'bias', bias }, 'right', null)).toBe('Line 42.00 m · bias 7° · committee end favoured by 5.1 m');
  });

  it.each([
    // [wind, line bearing, bias, favoured end]
    [355, 85, 0, null],
    [355, 92, 7, 'left'],
    [5, 88, 7, 'right'],
    [360, 97, 7, 'left'],
    [0, 277, 7, 'right'],
  ] as const)('wind %s° on a line at %s° is %s° off, across the 0/360 seam', (wind, bearing, deg, favoured) => {
    // 355 and 92 differ by −263°, whose cosine equals that of 97°, so the seam needs no
    // unwrapping.
    const bias = biasOf(inputFor(ALONG_X, wind, bearing));
    expect(bias.biasDeg).toBeCloseTo(deg, 3);
    // A square line still carries a left or right, decided by rounding residue, so the null row
    // leaves it unchecked.
    if (favoured) expect(bias.favoured).toBe(favoured);
  });

  it('gives the same bias and the same favoured point with the ends given the other way round', () => {
    const forward = biasOf(inputFor(ALONG_X, 20, 97));
    const reversed = biasOf(inputFor({ left: ALONG_X.right, right: ALONG_X.left }, 20, 97));
    expect(reversed.biasDeg).toBeCloseTo(forward.biasDeg, 9);
    expect(reversed.advantageM).toBeCloseTo(forward.advantageM, 9);
    // The label flips because the point does not: the bearing turns by 180°, from 97° to 277°, and
    // the cosine changes sign.
    expect(reversed.favoured).not.toBe(forward.favoured);
  });

  it('a mirrored layout is read through the three-fix fit; the two-fix transform alone gets it wrong and says so', () => {
    // A diagonal line: the mirror changes its bearing.
    const line: LineEnds = { left: { x: 0, y: 0 }, right: { x: 42, y: 30 } };
    const a = eastNorth(line.left, 60, true), b = eastNorth(line.right, 60, true);
    // With +x at 60° the mirrored diagonal lies a further atan(30/42) ≈ 35.5° clockwise, so this
    // comes to about 95.5°.
    const trueBearing = ((Math.atan2(b.e - a.e, b.n - a.n) / RAD) + 360) % 360;
    const input = inputFor(line, 10, 60, { mirror: true });
    expect(input.fit?.mirrored).toBe(true);
    const viaFit = lineTrueBearing(line, input.fit, input.transform)!;
    expect(viaFit.bearingDeg).toBeCloseTo(trueBearing, 3);
    expect(viaFit.doubt).toBeNull();
    const twoFixOnly = lineTrueBearing(line, null, input.transform)!;
    expect(twoFixOnly.doubt).toEqual({ kind: 'twoFix' });
    expect(Math.abs(twoFixOnly.bearingDeg - trueBearing)).toBeGreaterThan(10);
  });

  it('marks the figure "≈" with two fixes, and with a fit off by more than 1 m', () => {
    const two = biasOf(inputFor(ALONG_X, 0, 97, { anchors: 2 }));
    expect(two.doubt).toEqual({ kind: 'twoFix' });
    expect(two.biasDeg).toBeCloseTo(7, 3);
    expect(captionBiasText({ kind: 'bias', bias: two }, null)).toBe(' · bias ≈7° · left +5.1m');
    // An identity map reads x as east and y as north; only its rms matters here, and the doubt
    // starts strictly above 1 m.
    const loose: IndoorGnssFit = { map: (x, y) => ({ x, y }), inv: (x, y) => ({ x, y }), rms: 1.4, mirrored: false };
    expect(lineTrueBearing(ALONG_X, loose, null)?.doubt).toEqual({ kind: 'fitError', rmsM: 1.4 });
    expect(lineTrueBearing(ALONG_X, { ...loose, rms: 0.9 }, null)?.doubt).toBeNull();
  });

  it('reads a line square to one decimal as square, with no end favoured', () => {
    // 42 × |cos 90.05°| is about 0.04 m, which prints as 0.0 and so counts as square.
    const bias = biasAgainstWind(42, { bearingDeg: 90.05, doubt: null }, 0);
    expect(startLineBiasText({ kind: 'bias', bias }, null, null)).toBe('Line 42.00 m · bias 0° · square to the wind');
    expect(captionBiasText({ kind: 'bias', bias }, null)).toBe(' · bias 0° · square');
  });
});

describe('lineBias: what shows no bias', () => {
  it.each([361, -1, Number.NaN, '90', null, undefined])('a wind direction of %s', (wind) => {
    const result = lineBias(inputFor(ALONG_X, wind, 97));
    // The bearing is looked up before the wind, so this reason also shows that a bearing was
    // found; 361 is refused, not wrapped to 1.
    expect(result).toEqual({ kind: 'none', reason: 'noWind', lengthM: 42 });
    expect(startLineBiasText(result, null, null)).toBe('Line 42.00 m · bias: needs a wind direction');
    expect(captionBiasText(result, null)).toBe('');
  });

  it('a line with coinciding ends', () => {
    const result = lineBias(inputFor({ left: { x: 3, y: 4 }, right: { x: 3, y: 4 } }, 0, 97));
    expect(result).toMatchObject({ kind: 'none', reason: 'coincidingEnds' });
  });

  it('a line without any fit: indoors', () => {
    // The length comes from UWB coordinates alone, so it is still shown without a fit.
    const result = lineBias({ line: ALONG_X, wind: 0, fit: null, transform: null });
    expect(startLineBiasText(result, 'left', 4)).toBe("Line 42.00 m · bias: needs the map's fit");
  });

  it('no line at all reads nothing', () => {
    expect(startLineBiasText(lineBias({ line: null, wind: 0, fit: null, transform: null }), null, null)).toBe('');
  });

  it('a boat length that is not a positive number adds no lengths', () => {
    const bias = biasOf(inputFor(ALONG_X, 0, 97));
    expect(startLineBiasText({ kind: 'bias', bias }, 'left', null)).toBe('Line 42.00 m · bias 7° · pin end favoured by 5.1 m');
  });
});
