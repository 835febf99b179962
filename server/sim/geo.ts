// Geo-reference of the simulated site. A UWB point (metres, frame of site.ts)
// maps to a local east/north frame (metres about SITE_ORIGIN, east = +x,
// north = +y) by an optional mirror (UWB y negated), a rotation by
// `rotationDeg` counter-clockwise and a translation; east/north then map to
// latitude/longitude by a flat-earth conversion, exact enough over a few
// hundred metres.

import type { GnssFix } from '../../live/core/snapshot.ts';
import { ANCHOR_POSITIONS, type PointUWB } from './site.ts';
import { type Prng, nextGaussian, nextUniform } from './prng.ts';

/** Open water on the northern end of Lake Garda, off Torbole. */
export const SITE_ORIGIN: GnssFix = { lat: 45.8655, lon: 10.8625 };
export const DEG_TO_M_LAT = 111320;
const DEG_TO_M_LON = DEG_TO_M_LAT * Math.cos((SITE_ORIGIN.lat * Math.PI) / 180);

export interface SiteGeoRef {
  rotationDeg: number;
  mirrored: boolean;
  /** East/north of the UWB origin (A0), metres. */
  eastM: number;
  northM: number;
}

export interface EastNorth {
  east: number;
  north: number;
}

/** Runs whose seed is a multiple of 5 have the UWB frame mirrored against the earth. */
export function isMirroredSeed(seed: number): boolean {
  return (seed >>> 0) % 5 === 0;
}

/** A random rotation, and a translation that centres the anchor layout on the site origin. */
export function createGeoRef(rng: Prng, mirrored: boolean): SiteGeoRef {
  const partial: SiteGeoRef = { rotationDeg: 360 * nextUniform(rng), mirrored, eastM: 0, northM: 0 };
  let e = 0;
  let n = 0;
  for (const p of ANCHOR_POSITIONS) {
    const en = uwbToEastNorth(partial, p.x, p.y);
    e += en.east;
    n += en.north;
  }
  return { ...partial, eastM: -e / ANCHOR_POSITIONS.length, northM: -n / ANCHOR_POSITIONS.length };
}

export function uwbToEastNorth(ref: SiteGeoRef, x: number, y: number): EastNorth {
  const my = ref.mirrored ? -y : y;
  const r = (ref.rotationDeg * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return { east: c * x - s * my + ref.eastM, north: s * x + c * my + ref.northM };
}

export function eastNorthToLatLon(east: number, north: number): GnssFix {
  return {
    lat: round7(SITE_ORIGIN.lat + north / DEG_TO_M_LAT),
    lon: round7(SITE_ORIGIN.lon + east / DEG_TO_M_LON),
  };
}

export function latLonToEastNorth(fix: GnssFix): EastNorth {
  return { east: (fix.lon - SITE_ORIGIN.lon) * DEG_TO_M_LON, north: (fix.lat - SITE_ORIGIN.lat) * DEG_TO_M_LAT };
}

/**
 * Static errors of the anchors' (survey-averaged) fixes, east/north metres.
 * The part a similarity fit (translation, rotation, scale) would absorb is
 * removed and the rest scaled to `rmsM`, so fitting the fixes to the UWB
 * layout leaves exactly `rmsM` RMS: the client's 2 m rejection threshold then
 * splits runs cleanly by `gnssNoiseM`.
 */
export function shapedAnchorErrors(rng: Prng, ref: SiteGeoRef, rmsM: number): EastNorth[] {
  const n = ANCHOR_POSITIONS.length;
  const pts = ANCHOR_POSITIONS.map((p) => uwbToEastNorth(ref, p.x, p.y));
  const err = pts.map(() => ({ east: nextGaussian(rng), north: nextGaussian(rng) }));
  const ce = mean(pts.map((p) => p.east));
  const cn = mean(pts.map((p) => p.north));
  const me = mean(err.map((d) => d.east));
  const mn = mean(err.map((d) => d.north));
  // Centred positions u and their quarter-turn v span the rotation/scale part; u ⟂ v.
  const u = pts.map((p) => ({ east: p.east - ce, north: p.north - cn }));
  const v = u.map((p) => ({ east: -p.north, north: p.east }));
  const uu = dot(u, u);
  for (const d of err) {
    d.east -= me;
    d.north -= mn;
  }
  const ku = dot(err, u) / uu;
  const kv = dot(err, v) / uu;
  for (let i = 0; i < n; i++) {
    err[i].east -= ku * u[i].east + kv * v[i].east;
    err[i].north -= ku * u[i].north + kv * v[i].north;
  }
  const rms = Math.sqrt(dot(err, err) / n);
  const k = rms > 1e-12 ? rmsM / rms : 0;
  return err.map((d) => ({ east: d.east * k, north: d.north * k }));
}

/** A fix of the UWB point p with independent Gaussian error of `rmsM` RMS (horizontal). */
export function noisyFix(ref: SiteGeoRef, p: PointUWB, rmsM: number, rng: Prng): GnssFix {
  const en = uwbToEastNorth(ref, p.x, p.y);
  const sigma = rmsM / Math.SQRT2;
  return eastNorthToLatLon(en.east + sigma * nextGaussian(rng), en.north + sigma * nextGaussian(rng));
}

function mean(values: number[]): number {
  return values.reduce((s, v) => s + v, 0) / values.length;
}

function dot(a: EastNorth[], b: EastNorth[]): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i].east * b[i].east + a[i].north * b[i].north;
  return s;
}

function round7(v: number): number {
  return Math.round(v * 1e7) / 1e7;
}
