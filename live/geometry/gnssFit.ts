// Relates the UWB frame (metres, anchor 0 at the origin, anchor 1 on +x,
// right-handed) to the earth, from anchors that carry their own GNSS fixes.
// Local frame: metres east (x) and north (y) of a reference point at the
// plain mean latitude and longitude of the fixes used, by an equirectangular
// approximation. Angles are radians, counter-clockwise from +x (east). Both
// fits are recomputed on every use; neither keeps state.

import type { GnssFix } from '../core/snapshot.ts';
import type { AnchorPositionMap, PointUWB } from './anchorPositions.ts';
import { isRecord, parseAnchorId, readAnchorInput, recordField } from './anchorInput.ts';

/** Metres per degree of latitude. */
export const DEG_TO_M_LAT = 111_320;
/** The indoor fit needs at least this east and north spread of the fixes, metres. */
export const INDOOR_FIT_SPREAD_MIN_M = 2;
/** Indoor fits with a larger RMS error are rejected, metres. */
export const INDOOR_FIT_RMS_MAX_M = 2.0;
/** UWB points with less total squared spread coincide, m². */
const UWB_SPREAD_MIN_M2 = 1e-6;

/** A point of the local east/north frame, metres. */
export interface PointEastNorth {
  x: number;
  y: number;
}

/** Rigid map from the UWB frame to latitude and longitude. */
export interface MapTransform {
  tx: number;
  ty: number;
  cosR: number;
  sinR: number;
  refLat: number;
  refLon: number;
  cosLat: number;
  DEG_TO_M_LAT: number;
  DEG_TO_M_LON: number;
}

/** Similarity, possibly mirrored, from the UWB frame into the local east/north frame. */
export interface IndoorGnssFit {
  map(x: number, y: number): PointEastNorth | null;
  inv(east: number, north: number): PointUWB | null;
  /** Root-mean-square fitting error, metres. */
  rms: number;
  /** The UWB y axis is negated before the rotation. */
  mirrored: boolean;
}

interface FixPair {
  u: PointUWB;
  fix: GnssFix;
}

function usableFix(gnss: unknown): GnssFix | null {
  const lat = recordField(gnss, 'lat');
  const lon = recordField(gnss, 'lon');
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
}

/** Anchors with a `gnss` record, whatever its coordinates hold. */
export function countGnssFixes(anchors: unknown): number {
  const input = readAnchorInput(anchors);
  return input.entries.filter((e) => isRecord(recordField(e, 'gnss'))).length;
}

/** Layout anchors with a usable fix, in ascending id order. */
function fixPairs(anchorPositions: AnchorPositionMap | null, anchors: unknown): FixPair[] {
  if (!anchorPositions) return [];
  const input = readAnchorInput(anchors);
  const pairs: FixPair[] = [];
  for (const key of Object.keys(anchorPositions)) {
    const id = parseAnchorId(key);
    const i = id === null ? undefined : input.indexById.get(id);
    if (i === undefined) continue;
    const u = anchorPositions[key];
    const fix = usableFix(recordField(input.entries[i], 'gnss'));
    if (fix && Number.isFinite(u?.x) && Number.isFinite(u?.y)) pairs.push({ u: { x: u.x, y: u.y }, fix });
  }
  return pairs;
}

interface LocalFrame {
  refLat: number;
  refLon: number;
  cosLat: number;
  degToMLon: number;
  /** Each pair's fix in the local frame, metres. */
  points: PointEastNorth[];
}

function localFrame(pairs: FixPair[]): LocalFrame {
  const refLat = pairs.reduce((s, p) => s + p.fix.lat, 0) / pairs.length;
  const refLon = pairs.reduce((s, p) => s + p.fix.lon, 0) / pairs.length;
  const cosLat = Math.cos((refLat * Math.PI) / 180);
  const degToMLon = DEG_TO_M_LAT * cosLat;
  const points = pairs.map((p) => ({ x: (p.fix.lon - refLon) * degToMLon, y: (p.fix.lat - refLat) * DEG_TO_M_LAT }));
  return { refLat, refLon, cosLat, degToMLon, points };
}

function centroid(points: readonly { x: number; y: number }[]): { x: number; y: number } {
  let x = 0, y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

function allFinite(values: number[]): boolean {
  return values.every(Number.isFinite);
}

/** What both fits are computed from, as text: the same text gives the same fits. */
export function fitSourcesKey(anchorPositions: AnchorPositionMap | null, anchors: unknown): string {
  return fixPairs(anchorPositions, anchors).map((p) => `${p.u.x},${p.u.y},${p.fix.lat},${p.fix.lon}`).join(';');
}

/** Rotation and translation only: the UWB frame counts as metric and right-handed. */
export function buildTransform(anchorPositions: AnchorPositionMap | null, anchors: unknown): MapTransform | null {
  const pairs = fixPairs(anchorPositions, anchors);
  if (pairs.length < 2) return null;
  const local = localFrame(pairs);
  const cu = centroid(pairs.map((p) => p.u));
  const cg = centroid(local.points);
  let suu = 0, A = 0, B = 0;
  pairs.forEach((p, i) => {
    const ux = p.u.x - cu.x, uy = p.u.y - cu.y;
    const hx = local.points[i].x - cg.x, hy = local.points[i].y - cg.y;
    suu += ux * ux + uy * uy;
    A += ux * hx + uy * hy;
    B += ux * hy - uy * hx;
  });
  if (!(suu >= UWB_SPREAD_MIN_M2)) return null;
  const angle = Math.atan2(B, A);
  const cosR = Math.cos(angle);
  const sinR = Math.sin(angle);
  const tf: MapTransform = {
    tx: cg.x - (cosR * cu.x - sinR * cu.y),
    ty: cg.y - (sinR * cu.x + cosR * cu.y),
    cosR,
    sinR,
    refLat: local.refLat,
    refLon: local.refLon,
    cosLat: local.cosLat,
    DEG_TO_M_LAT,
    DEG_TO_M_LON: local.degToMLon,
  };
  return allFinite(Object.values(tf)) ? tf : null;
}

/** Latitude and longitude of the UWB point (x, y), or null for a non-finite result. */
export function uwbToGnss(tf: MapTransform, x: number, y: number): GnssFix | null {
  const mx = tf.cosR * x - tf.sinR * y + tf.tx;
  const my = tf.sinR * x + tf.cosR * y + tf.ty;
  const lat = tf.refLat + my / tf.DEG_TO_M_LAT;
  const lon = tf.refLon + mx / tf.DEG_TO_M_LON;
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

function span(values: number[]): number {
  return Math.max(...values) - Math.min(...values);
}

/** Similarity coefficients (a, b) = s (cos, sin) for one handedness and their squared residual. */
interface Candidate {
  m: 1 | -1;
  a: number;
  b: number;
  residual: number;
}

function fitHandedness(m: 1 | -1, us: PointUWB[], fs: PointEastNorth[]): Candidate {
  let dot = 0, cross = 0, su = 0, se = 0;
  for (let i = 0; i < us.length; i++) {
    const ux = us[i].x, uy = m * us[i].y;
    const { x: fx, y: fy } = fs[i];
    dot += ux * fx + uy * fy;
    cross += ux * fy - uy * fx;
    su += ux * ux + uy * uy;
    se += fx * fx + fy * fy;
  }
  const angle = Math.atan2(cross, dot);
  const s = Math.sqrt(se / Math.max(su, 1e-9));
  const a = s * Math.cos(angle);
  const b = s * Math.sin(angle);
  let residual = 0;
  for (let i = 0; i < us.length; i++) {
    const ux = us[i].x, uy = m * us[i].y;
    const ex = a * ux - b * uy - fs[i].x;
    const ey = b * ux + a * uy - fs[i].y;
    residual += ex * ex + ey * ey;
  }
  return { m, a, b, residual };
}

/**
 * The indoor GNSS fit: rotation, uniform scale and, when it fits strictly
 * better, a mirror, from three or more anchors with finite fixes. Null when
 * the fixes are too few, too close along either axis, the UWB points
 * coincide, or the best fit is off by more than INDOOR_FIT_RMS_MAX_M.
 */
export function computeIndoorGnssFit(anchorPositions: AnchorPositionMap | null, anchors: unknown): IndoorGnssFit | null {
  const pairs = fixPairs(anchorPositions, anchors);
  if (pairs.length < 3) return null;
  const local = localFrame(pairs);
  const spread = Math.min(span(local.points.map((p) => p.x)), span(local.points.map((p) => p.y)));
  if (!(spread >= INDOOR_FIT_SPREAD_MIN_M)) return null;
  const cu = centroid(pairs.map((p) => p.u));
  const ce = centroid(local.points);
  const us = pairs.map((p) => ({ x: p.u.x - cu.x, y: p.u.y - cu.y }));
  if (!(us.reduce((s, u) => s + u.x * u.x + u.y * u.y, 0) >= UWB_SPREAD_MIN_M2)) return null;
  const fs = local.points.map((p) => ({ x: p.x - ce.x, y: p.y - ce.y }));
  const plain = fitHandedness(1, us, fs);
  const mirrored = fitHandedness(-1, us, fs);
  const best = mirrored.residual < plain.residual ? mirrored : plain;
  const rms = Math.sqrt(best.residual / pairs.length);
  if (!(rms <= INDOOR_FIT_RMS_MAX_M)) return null;
  return similarityFit(best, cu, ce, rms);
}

function similarityFit({ m, a, b }: Candidate, cu: PointUWB, ce: PointEastNorth, rms: number): IndoorGnssFit {
  const s2 = a * a + b * b;
  return {
    rms,
    mirrored: m === -1,
    map(x, y) {
      const dx = x - cu.x;
      const dy = m * (y - cu.y);
      const p = { x: ce.x + a * dx - b * dy, y: ce.y + b * dx + a * dy };
      return Number.isFinite(p.x) && Number.isFinite(p.y) ? p : null;
    },
    inv(east, north) {
      const gx = east - ce.x;
      const gy = north - ce.y;
      const dx = (a * gx + b * gy) / s2;
      const dy = (-b * gx + a * gy) / s2;
      const p = { x: cu.x + dx, y: cu.y + m * dy };
      return Number.isFinite(p.x) && Number.isFinite(p.y) ? p : null;
    },
  };
}
