// Extended Kalman filter over the anchor coordinates, holding one layout for
// the life of the live screen through dropouts and jitter.
// Frame: the gauge frame of the current seed's base triangle (b0, b1, b2):
// metres, b0 at the origin, b1 on +x, b2 at y ≥ 0 when seeded. Consumers get
// the UWB frame through getAnchorPositions, never this record.
// State vector x: x of b1; x and y of b2; x and y of every other seeded anchor
// in ascending id order; then x and y of each late joiner in the order added.
// Coordinates pinned by the gauge have index -1 and read 0. P is the state
// covariance in m². Times are monotonic milliseconds passed in by the caller.

import type { AnchorPositionMap } from './anchorPositions.ts';
import { ANCHOR_ID_MAX, anchorsOf, readAnchorInput, rowDistance, type AnchorInput } from './anchorInput.ts';
import { solveAnchorInput, EDGE_LEN_MIN_M, type AnchorSolveResult, type BaseTriangle } from './anchorSolve.ts';
import { trilaterate, type RangedPoint } from './trilaterate.ts';

/** Random-walk growth of each coordinate's variance, m² per second: (0.02 m)² per s. */
export const EKF_Q_PER_S = 4e-4;
/** Variance of one measured distance, m²: (0.3 m)². */
export const EKF_R = 0.09;
/** Initial variance of every free coordinate at a seed, m²: (0.2 m)². */
export const EKF_P0_INIT = 0.04;
/** Initial variance of a late joiner's two coordinates, m²: (1 m)². */
export const EKF_P0_ADD = 1.0;
/** Silence after which an anchor counts as stale, ms. */
export const ANCHOR_STALE_MS = 10_000;
/** Innovation variances below this are skipped, m². */
export const EKF_S_MIN = 1e-9;
/** Longest text taken from a non-numeric row entry into a row key. */
const KEY_TEXT_MAX = 64;

/** The anchor filter record (`anchorEKF`); one per live screen, made by createAnchorFilter. */
export interface AnchorEKF {
  /** False until the first seed, never false again. */
  inited: boolean;
  /** Anchors in the filter, ascending. */
  ids: number[];
  /** Index of each anchor's x and y in `x`; -1 where the gauge pins it. */
  px: Record<number, number>;
  py: Record<number, number>;
  /** Free coordinates, metres. */
  x: number[];
  /** State covariance, m². */
  P: number[][];
  /** Layout in the gauge frame, rebuilt from `x` after every change. */
  pos: AnchorPositionMap;
  /** Base triangle of the current seed. */
  base: BaseTriangle | null;
  /** Distance-row key of the row last taken from each anchor. */
  lastDistKey: Record<number, string>;
  /** Monotonic ms of each anchor's last fresh row. */
  lastSeen: Record<number, number>;
  /** Monotonic ms of the last predict or seed. */
  lastT: number;
  /** Counts the changes of `pos`, so a layout derived from it can be kept until the next one. */
  version: number;
  /**
   * The last topology probe and the input it was solved for. Anchors report
   * a fresh row a few times a second while pushes come many times faster,
   * and the same rows always solve to the same layout.
   */
  probe: { key: string; result: AnchorSolveResult } | null;
}

/** What one message did to the filter. */
export type AnchorFilterStep = 'unseeded' | 'seeded' | 'reseeded' | 'updated' | 'held';

export function createAnchorFilter(): AnchorEKF {
  return { inited: false, ids: [], px: {}, py: {}, x: [], P: [], pos: {}, base: null, lastDistKey: {}, lastSeen: {}, lastT: 0, version: 0, probe: null };
}

/**
 * The row as text, its values joined by commas ('' for no row). A heard
 * anchor's row jitters, a silent one's freezes, so any change of a value
 * changes the key. Entries past the highest id are never measurements and are
 * left out; non-numeric entries are marked rather than spelled out in full.
 */
export function ekfDistKey(dist: unknown): string {
  if (!Array.isArray(dist)) return '';
  const n = Math.min(dist.length, ANCHOR_ID_MAX + 1);
  let key = '';
  for (let i = 0; i < n; i++) {
    if (i > 0) key += ',';
    key += keyPart(dist[i]);
  }
  return key;
}

function keyPart(v: unknown): string {
  if (typeof v === 'number') return String(v);
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return JSON.stringify(v.length > KEY_TEXT_MAX ? v.slice(0, KEY_TEXT_MAX) : v);
  if (typeof v === 'boolean') return String(v);
  return '?';
}

function rowKeyOf(input: AnchorInput, id: number): string {
  const i = input.indexById.get(id);
  return i === undefined ? '' : ekfDistKey(input.rows[i]);
}

/** Ids are integers, which no prototype carries, so a plain lookup is enough. */
function has(map: Record<number, unknown>, id: number): boolean {
  return map[id] !== undefined;
}

/** Seeds (or re-seeds) from a batch solve with a base triangle; every stale clock restarts. */
export function ekfInit(f: AnchorEKF, geom: AnchorSolveResult, input: AnchorInput, nowMs: number): boolean {
  if (!geom.base || !geom.pos) return false;
  const pos = geom.pos;
  const [b0, b1, b2] = geom.base;
  f.ids = Object.keys(pos).map(Number).sort((a, b) => a - b);
  f.base = [b0, b1, b2];
  f.px = { [b0]: -1, [b1]: 0, [b2]: 1 };
  f.py = { [b0]: -1, [b1]: -1, [b2]: 2 };
  f.x = [pos[b1].x, pos[b2].x, pos[b2].y];
  for (const id of f.ids) {
    if (id === b0 || id === b1 || id === b2) continue;
    f.px[id] = f.x.push(pos[id].x) - 1;
    f.py[id] = f.x.push(pos[id].y) - 1;
  }
  const n = f.x.length;
  f.P = Array.from({ length: n }, (_, a) => Array.from({ length: n }, (_, b) => (a === b ? EKF_P0_INIT : 0)));
  f.lastDistKey = {};
  f.lastSeen = {};
  for (const id of f.ids) {
    f.lastDistKey[id] = rowKeyOf(input, id);
    f.lastSeen[id] = nowMs;
  }
  f.lastT = nowMs;
  f.inited = true;
  f.pos = {};
  ekfRebuildPos(f);
  return true;
}

/** Anchors are static: only the covariance grows, by the real time since the last predict. */
export function ekfPredict(f: AnchorEKF, nowMs: number): void {
  if (!Number.isFinite(nowMs)) return;
  const dtS = Math.max(0, (nowMs - f.lastT) / 1000);
  f.lastT = nowMs;
  for (let a = 0; a < f.P.length; a++) f.P[a][a] += EKF_Q_PER_S * dtS;
}

/** The measurement row's sparse dot product with v: +u at i's coordinates, -u at j's, none where pinned. */
interface EdgeRow {
  ix: number;
  iy: number;
  jx: number;
  jy: number;
  ux: number;
  uy: number;
}

function edgeDot(v: ArrayLike<number>, h: EdgeRow): number {
  let s = 0;
  if (h.ix >= 0) s += v[h.ix] * h.ux;
  if (h.iy >= 0) s += v[h.iy] * h.uy;
  if (h.jx >= 0) s -= v[h.jx] * h.ux;
  if (h.jy >= 0) s -= v[h.jy] * h.uy;
  return s;
}

/** One scalar update with the measured distance d (metres) between anchors i and j. */
export function ekfUpdateEdge(f: AnchorEKF, idI: number, idJ: number, dMeas: number): boolean {
  if (!has(f.pos, idI) || !has(f.pos, idJ) || !Number.isFinite(dMeas)) return false;
  const pi = f.pos[idI];
  const pj = f.pos[idJ];
  const dx = pi.x - pj.x;
  const dy = pi.y - pj.y;
  const r = Math.max(Math.sqrt(dx * dx + dy * dy), EDGE_LEN_MIN_M);
  const h: EdgeRow = { ix: f.px[idI], iy: f.py[idI], jx: f.px[idJ], jy: f.py[idJ], ux: dx / r, uy: dy / r };
  const n = f.x.length;
  const PHt: number[] = [];
  for (let a = 0; a < n; a++) PHt.push(edgeDot(f.P[a], h));
  const S = EKF_R + edgeDot(PHt, h);
  const e = dMeas - r;
  // Written so that a NaN innovation also skips the update.
  if (!(S >= EKF_S_MIN) || !Number.isFinite(S) || !Number.isFinite(e)) return false;
  for (let a = 0; a < n; a++) {
    const k = PHt[a] / S;
    f.x[a] += k * e;
    const row = f.P[a];
    for (let b = 0; b < n; b++) row[b] -= k * PHt[b];
  }
  ekfRebuildPos(f);
  return true;
}

/** Adds a late joiner trilaterated from the filtered positions of its own row's neighbours. */
export function ekfTryAdd(f: AnchorEKF, idNew: number, input: AnchorInput, nowMs: number): boolean {
  const i = input.indexById.get(idNew);
  if (i === undefined || has(f.px, idNew)) return false;
  const row = input.rows[i];
  const neighbours: RangedPoint[] = [];
  for (const m of f.ids) {
    const d = rowDistance(row, idNew, m);
    if (d > 0 && has(f.pos, m)) neighbours.push({ x: f.pos[m].x, y: f.pos[m].y, d });
  }
  const p = trilaterate(neighbours);
  if (!p) return false;
  const n = f.x.length;
  f.px[idNew] = n;
  f.py[idNew] = n + 1;
  f.x.push(p.x, p.y);
  for (const r of f.P) r.push(0, 0);
  f.P.push(new Array<number>(n + 2).fill(0), new Array<number>(n + 2).fill(0));
  f.P[n][n] = EKF_P0_ADD;
  f.P[n + 1][n + 1] = EKF_P0_ADD;
  f.ids.push(idNew);
  f.ids.sort((a, b) => a - b);
  f.lastDistKey[idNew] = ekfDistKey(row);
  f.lastSeen[idNew] = nowMs;
  ekfRebuildPos(f);
  return true;
}

/** pos from x; the ids only grow between seeds, so points are updated in place. */
export function ekfRebuildPos(f: AnchorEKF): void {
  f.version++;
  for (const id of f.ids) {
    const x = f.px[id] >= 0 ? f.x[f.px[id]] : 0;
    const y = f.py[id] >= 0 ? f.x[f.py[id]] : 0;
    if (has(f.pos, id)) {
      f.pos[id].x = x;
      f.pos[id].y = y;
    } else {
      f.pos[id] = { x, y };
    }
  }
}

/** The probe's base triangle or its set of placed anchors differs from the seed's. */
function topologyChanged(f: AnchorEKF, probe: AnchorSolveResult): boolean {
  const base = probe.base!;
  if (!f.base || base[0] !== f.base[0] || base[1] !== f.base[1] || base[2] !== f.base[2]) return true;
  const placed = Object.keys(probe.pos ?? {});
  return placed.length !== f.ids.length || placed.some((key) => !has(f.pos, Number(key)));
}

/** Anchors whose row key (`keys`, in input order) changed since it was last taken; marks them seen now. */
function takeFreshRows(f: AnchorEKF, input: AnchorInput, keys: readonly string[], nowMs: number): number[] {
  const fresh: number[] = [];
  for (const id of f.ids) {
    const i = input.indexById.get(id);
    if (i === undefined) continue;
    const key = keys[i];
    if (key === f.lastDistKey[id]) continue;
    f.lastDistKey[id] = key;
    f.lastSeen[id] = nowMs;
    fresh.push(id);
  }
  return fresh;
}

/** Each fresh row's edges to anchors in the filter, in ascending peer order. */
function applyRows(f: AnchorEKF, input: AnchorInput, fresh: number[]): void {
  for (const id of fresh) {
    const row = input.rows[input.indexById.get(id)!];
    for (const k of f.ids) {
      const d = rowDistance(row, id, k);
      if (d > 0) ekfUpdateEdge(f, id, k, d);
    }
  }
}

/** The batch solve of the input, or the last one when the ids and every row's key are as they were then. */
function probeOf(f: AnchorEKF, input: AnchorInput, keys: readonly string[]): AnchorSolveResult {
  const key = `${input.ids.join(',')};${keys.join(';')}`;
  if (f.probe?.key !== key) f.probe = { key, result: solveAnchorInput(input) };
  return f.probe.result;
}

/**
 * One step of the message pipeline: seeds, re-seeds on a topology change,
 * or applies the rows that changed. Never called from timers: identical
 * rebroadcasts must neither move the layout nor shrink the covariance.
 */
export function updateAnchorEKF(f: AnchorEKF, snapshot: unknown, monoNowMs: number): AnchorFilterStep {
  if (!Number.isFinite(monoNowMs)) return f.inited ? 'held' : 'unseeded';
  const input = readAnchorInput(anchorsOf(snapshot));
  // Each row's key once per message, for the probe and for the rows that changed.
  const keys = input.rows.map(ekfDistKey);
  const probe = probeOf(f, input, keys);
  if (!f.inited) return ekfInit(f, probe, input, monoNowMs) ? 'seeded' : 'unseeded';
  if (probe.base && topologyChanged(f, probe)) {
    ekfInit(f, probe, input, monoNowMs);
    return 'reseeded';
  }
  const fresh = takeFreshRows(f, input, keys, monoNowMs);
  for (const id of input.ids) if (!has(f.px, id) && ekfTryAdd(f, id, input, monoNowMs)) fresh.push(id);
  if (fresh.length === 0) return 'held';
  ekfPredict(f, monoNowMs);
  applyRows(f, input, fresh);
  return 'updated';
}
