// The start line against the wind. Bearings are true degrees, clockwise from
// north, 0 to below 360; the line's bearing is that of the direction from its
// left end to its right end. The wind direction is where the wind comes from.
// The line's bearing comes from the UWB-to-GNSS fits: the indoor fit (three or
// more anchor fixes, which also tells a mirrored layout) when there is one,
// else the two-fix map transform, which takes the layout as right-handed and
// so is only marked approximate. Lengths are UWB metres.

import type { IndoorGnssFit, MapTransform } from '../geometry/gnssFit.ts';
import type { PointUWB } from '../geometry/anchorPositions.ts';

/** A fit off by more than this marks the bias approximate, metres RMS. */
export const BIAS_FIT_RMS_EXACT_MAX_M = 1.0;
/** Ends closer than this make no line to judge, metres. */
const LINE_MIN_LENGTH_M = 1e-6;

export type LineEnd = 'left' | 'right';

/** Why a bias is only approximate: a bearing from the two-fix transform, or a fit with a large error. */
export type BearingDoubt = { kind: 'twoFix' } | { kind: 'fitError'; rmsM: number };

export interface LineBearing {
  /** Bearing from the left end to the right end, degrees true. */
  bearingDeg: number;
  /** Null when the bearing is as good as the fit gets. */
  doubt: BearingDoubt | null;
}

export interface LineEnds {
  left: PointUWB;
  right: PointUWB;
}

export interface LineBias {
  lengthM: number;
  /** Angle between the line and the square to the wind, whole-degree rounding left to the reader, 0 to 90. */
  biasDeg: number;
  /** The end further upwind. */
  favoured: LineEnd;
  /** How much further upwind the favoured end lies: length × sin(bias), metres, at least 0. */
  advantageM: number;
  doubt: BearingDoubt | null;
}

/** Why no bias is shown, for the Start Line tab. */
export type NoBiasReason = 'noLine' | 'coincidingEnds' | 'noBearing' | 'noWind';

export type LineBiasResult = { kind: 'bias'; bias: LineBias } | { kind: 'none'; reason: NoBiasReason; lengthM: number | null };

const RAD_PER_DEG = Math.PI / 180;

/** Degrees reduced into 0 to below 360. */
export function normalizeDeg(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

/** A wind direction the bias may use: a finite number from 0 to 360, else null. */
export function windFromDeg(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 360 ? value : null;
}

function bearingOfVector(east: number, north: number): number | null {
  if (!Number.isFinite(east) || !Number.isFinite(north) || Math.hypot(east, north) < LINE_MIN_LENGTH_M) return null;
  return normalizeDeg(Math.atan2(east, north) / RAD_PER_DEG);
}

function bearingThroughFit(line: LineEnds, fit: IndoorGnssFit): number | null {
  const a = fit.map(line.left.x, line.left.y);
  const b = fit.map(line.right.x, line.right.y);
  return a && b ? bearingOfVector(b.x - a.x, b.y - a.y) : null;
}

/** The map transform is a rotation of the UWB frame into east/north. */
function bearingThroughTransform(line: LineEnds, tf: MapTransform): number | null {
  const dx = line.right.x - line.left.x;
  const dy = line.right.y - line.left.y;
  return bearingOfVector(tf.cosR * dx - tf.sinR * dy, tf.sinR * dx + tf.cosR * dy);
}

/** The line's true bearing from the best fit there is; null without one. */
export function lineTrueBearing(line: LineEnds, fit: IndoorGnssFit | null, transform: MapTransform | null): LineBearing | null {
  if (fit) {
    const bearingDeg = bearingThroughFit(line, fit);
    if (bearingDeg !== null) {
      return { bearingDeg, doubt: fit.rms > BIAS_FIT_RMS_EXACT_MAX_M ? { kind: 'fitError', rmsM: fit.rms } : null };
    }
  }
  const bearingDeg = transform ? bearingThroughTransform(line, transform) : null;
  return bearingDeg === null ? null : { bearingDeg, doubt: { kind: 'twoFix' } };
}

/**
 * The bias of a line of `lengthM` on `bearingDeg` in a wind from `windDeg`.
 * The right end lies upwind of the left by length × cos(bearing − wind);
 * that is also length × sin(bias), the bias being the angle off square.
 */
export function biasAgainstWind(lengthM: number, bearing: LineBearing, windDeg: number): LineBias {
  const upwindOfLeft = lengthM * Math.cos((bearing.bearingDeg - windDeg) * RAD_PER_DEG);
  const advantageM = Math.abs(upwindOfLeft);
  const ratio = Math.min(1, lengthM > 0 ? advantageM / lengthM : 0);
  return {
    lengthM,
    biasDeg: Math.asin(ratio) / RAD_PER_DEG,
    favoured: upwindOfLeft > 0 ? 'right' : 'left',
    advantageM,
    doubt: bearing.doubt,
  };
}

export interface LineBiasInput {
  line: LineEnds | null;
  /** The wind direction as read (any value); only 0 to 360 counts. */
  wind: unknown;
  fit: IndoorGnssFit | null;
  transform: MapTransform | null;
}

/** The line's bias, or why there is none. */
export function lineBias(input: LineBiasInput): LineBiasResult {
  const { line } = input;
  if (!line) return { kind: 'none', reason: 'noLine', lengthM: null };
  const lengthM = Math.hypot(line.right.x - line.left.x, line.right.y - line.left.y);
  if (!Number.isFinite(lengthM)) return { kind: 'none', reason: 'noLine', lengthM: null };
  if (lengthM < LINE_MIN_LENGTH_M) return { kind: 'none', reason: 'coincidingEnds', lengthM };
  const bearing = lineTrueBearing(line, input.fit, input.transform);
  if (!bearing) return { kind: 'none', reason: 'noBearing', lengthM };
  const wind = windFromDeg(input.wind);
  if (wind === null) return { kind: 'none', reason: 'noWind', lengthM };
  return { kind: 'bias', bias: biasAgainstWind(lengthM, bearing, wind) };
}
