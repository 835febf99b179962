// Where the indoor view's labels go when boats bunch up: each label stays at
// its usual place (name above the dot, distance below it) unless that box
// overlaps a label already placed or a blocked box (the start line's
// caption); then it takes the first free one of a few places around its dot,
// with a short leader line back to the dot; with none free it is left out,
// until a tap on its dot brings it back in front of the others. OCS labels
// are placed first, then the others by closeness to the line.
// Pure: screen boxes in, screen boxes out; all in layout px. A candidate is
// checked against the placed labels near it only (boxGrid.ts).

import { addBox, createBoxGrid, overlapsAny } from './boxGrid.ts';

export interface Box {
  /** Left edge. */
  x: number;
  /** Top edge. */
  y: number;
  w: number;
  h: number;
}

export interface LabelDot {
  /** Names the dot (the tag); a tap on it reveals its left-out labels. */
  id: string;
  x: number;
  y: number;
  /** Drawn radius; candidates keep clear of it. */
  r: number;
}

export interface LabelRequest {
  /** Unique among the labels, e.g. "name:3", "dist:3". */
  id: string;
  dot: LabelDot;
  /** The box at the label's usual place. */
  box: Box;
  ocs: boolean;
  /** Line distance in metres; its size ranks the label (null last). */
  lineDist: number | null;
  /** Among labels of equal rank (a dot's name before its distance); lower first. */
  order?: number;
}

export interface Leader {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface PlacedLabel {
  id: string;
  /** Where to draw the label; null when it is left out. */
  box: Box | null;
  /** From the dot's rim to the moved box; null at the usual place. */
  leader: Leader | null;
}

export interface LayoutOptions {
  /** Boxes no label may overlap, e.g. the start line's caption. */
  blocked?: readonly Box[];
  /** Dots whose labels were asked for by a tap: placed first, and at their usual place when nothing is free. */
  reveal?: ReadonlySet<string>;
  /** Moved labels stay inside this box (the surface); the usual place is kept as it is. */
  bounds?: Box | null;
}

/** Space between a dot's rim and a moved label. */
export const LABEL_GAP_PX = 4;

export function boxesOverlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

function inside(box: Box, bounds: Box): boolean {
  return box.x >= bounds.x && box.y >= bounds.y && box.x + box.w <= bounds.x + bounds.w && box.y + box.h <= bounds.y + bounds.h;
}

/** OCS first, then by |line distance| (none last), then by `order`, then by id. */
export function compareLabels(a: LabelRequest, b: LabelRequest, reveal: ReadonlySet<string> = new Set()): number {
  const revealed = Number(reveal.has(b.dot.id)) - Number(reveal.has(a.dot.id));
  if (revealed !== 0) return revealed;
  if (a.ocs !== b.ocs) return a.ocs ? -1 : 1;
  const da = a.lineDist === null || !Number.isFinite(a.lineDist) ? Infinity : Math.abs(a.lineDist);
  const db = b.lineDist === null || !Number.isFinite(b.lineDist) ? Infinity : Math.abs(b.lineDist);
  if (da !== db) return da < db ? -1 : 1;
  const oa = a.order ?? 0;
  const ob = b.order ?? 0;
  if (oa !== ob) return oa - ob;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Rows of labels stacked above and below a dot for the furthest places. */
export const CANDIDATE_ROWS = 3;

/** Places tried after the usual one: six around the dot, then three in each of the rows above and below. */
const CANDIDATE_COUNT = 6 + (CANDIDATE_ROWS - 1) * 6;

/**
 * The `k`-th place tried after the usual one, nearest first: right and left
 * of the dot, the four diagonals, then rows stacked further above and below
 * it, centred and to either side. Written into `out`, one at a time as they
 * are tried, since most labels take one of the first.
 */
function candidateBox(dot: LabelDot, w: number, h: number, k: number, out: Box): Box {
  const g = dot.r + LABEL_GAP_PX;
  const right = dot.x + g;
  const left = dot.x - g - w;
  out.w = w;
  out.h = h;
  if (k < 6) {
    out.x = k === 0 || k === 2 || k === 3 ? right : left;
    out.y = k < 2 ? dot.y - h / 2 : k === 2 || k === 4 ? dot.y - g - h : dot.y + g;
    return out;
  }
  const row = 1 + Math.floor((k - 6) / 6);
  const i = (k - 6) % 6;
  const step = row * (h + LABEL_GAP_PX);
  out.x = i < 2 ? dot.x - w / 2 : i < 4 ? right : left;
  out.y = i % 2 === 0 ? dot.y - g - h - step : dot.y + g + step;
  return out;
}

/** Every place tried after the usual one, in the order tried. */
export function candidateBoxes(dot: LabelDot, w: number, h: number): Box[] {
  return Array.from({ length: CANDIDATE_COUNT }, (_, k) => candidateBox(dot, w, h, k, { x: 0, y: 0, w, h }));
}

/** A line from the dot's rim towards the nearest point of the box. */
export function leaderTo(dot: LabelDot, box: Box): Leader | null {
  const x2 = Math.min(box.x + box.w, Math.max(box.x, dot.x));
  const y2 = Math.min(box.y + box.h, Math.max(box.y, dot.y));
  const len = Math.hypot(x2 - dot.x, y2 - dot.y);
  if (!(len > dot.r)) return null;
  const k = dot.r / len;
  return { x1: dot.x + (x2 - dot.x) * k, y1: dot.y + (y2 - dot.y) * k, x2, y2 };
}

/** Every label's place, in the order the labels were given. */
export function layoutLabels(labels: readonly LabelRequest[], options: LayoutOptions = {}): PlacedLabel[] {
  const reveal = options.reveal ?? new Set<string>();
  const taken = createBoxGrid();
  for (const b of options.blocked ?? []) addBox(taken, b);
  const free = (box: Box) => !overlapsAny(taken, box);
  const placed = new Map<string, PlacedLabel>();
  for (const label of [...labels].sort((a, b) => compareLabels(a, b, reveal))) {
    const result = placeOne(label, free, options.bounds ?? null, reveal.has(label.dot.id));
    if (result.box) addBox(taken, result.box);
    placed.set(label.id, result);
  }
  return labels.map((l) => placed.get(l.id)!);
}

function placeOne(label: LabelRequest, free: (box: Box) => boolean, bounds: Box | null, revealed: boolean): PlacedLabel {
  if (free(label.box)) return { id: label.id, box: label.box, leader: null };
  const tried: Box = { x: 0, y: 0, w: 0, h: 0 };
  for (let k = 0; k < CANDIDATE_COUNT; k++) {
    candidateBox(label.dot, label.box.w, label.box.h, k, tried);
    if ((!bounds || inside(tried, bounds)) && free(tried)) return { id: label.id, box: { ...tried }, leader: leaderTo(label.dot, tried) };
  }
  return { id: label.id, box: revealed ? label.box : null, leader: null };
}

/** The dot under a tap that has a label left out, to reveal; null when none is within `slopPx` of its rim. */
export function hiddenDotAt(labels: readonly LabelRequest[], placed: readonly PlacedLabel[], x: number, y: number, slopPx = 8): string | null {
  const hidden = new Set(placed.filter((p) => p.box === null).map((p) => p.id));
  let best: { id: string; d: number } | null = null;
  for (const label of labels) {
    if (!hidden.has(label.id)) continue;
    const d = Math.hypot(x - label.dot.x, y - label.dot.y) - label.dot.r;
    if (d <= slopPx && (!best || d < best.d)) best = { id: label.dot.id, d };
  }
  return best?.id ?? null;
}
