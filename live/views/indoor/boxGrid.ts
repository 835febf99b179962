// The boxes labels have taken, filed by the grid cells they cover, so that a
// label's candidate place is checked against its neighbours only instead of
// against every label placed before it. Exact: two boxes that overlap share a
// cell. A box too large or not finite to file is checked against every query.

import { boxesOverlap, type Box } from './labelLayout.ts';

/** Side of a grid cell, layout px: about a label's width, so a label covers a few cells. */
export const GRID_CELL_PX = 64;
/** A box covering more cells than this is kept aside and checked against every query. */
const MAX_FILED_CELLS = 64;

export interface BoxGrid {
  cells: Map<number, Box[]>;
  /** Boxes not filed in cells. */
  loose: Box[];
  /** Scratch for the cell range of the box at hand (whole numbers, any size). */
  range: Float64Array;
}

export function createBoxGrid(): BoxGrid {
  return { cells: new Map(), loose: [], range: new Float64Array(4) };
}

/** Cells a box spans, into `out` as x0, x1, y0, y1; false when it cannot be filed (not finite, or too large). */
function cellRange(b: Box, out: Float64Array): boolean {
  const x0 = Math.floor(b.x / GRID_CELL_PX);
  const x1 = Math.floor((b.x + b.w) / GRID_CELL_PX);
  const y0 = Math.floor(b.y / GRID_CELL_PX);
  const y1 = Math.floor((b.y + b.h) / GRID_CELL_PX);
  if (!(Number.isFinite(x0) && Number.isFinite(x1) && Number.isFinite(y0) && Number.isFinite(y1)) || x1 < x0 || y1 < y0) return false;
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > MAX_FILED_CELLS) return false;
  out[0] = x0;
  out[1] = x1;
  out[2] = y0;
  out[3] = y1;
  return true;
}

/** One number per cell, distinct for the ±2^20 cells a surface can span; far off, cells may share one, which costs checks, never an overlap. */
const cellKey = (cx: number, cy: number) => cx * 2097152 + cy;

export function addBox(grid: BoxGrid, b: Box): void {
  const r = grid.range;
  if (!cellRange(b, r)) {
    grid.loose.push(b);
    return;
  }
  for (let cx = r[0]; cx <= r[1]; cx++) {
    for (let cy = r[2]; cy <= r[3]; cy++) {
      const key = cellKey(cx, cy);
      const list = grid.cells.get(key);
      if (list) list.push(b);
      else grid.cells.set(key, [b]);
    }
  }
}

function overlapsIn(list: readonly Box[] | undefined, b: Box): boolean {
  if (!list) return false;
  for (let i = 0; i < list.length; i++) if (boxesOverlap(b, list[i])) return true;
  return false;
}

/**
 * True when `b` overlaps a box of the grid, by the same test as `boxesOverlap`.
 * Called for every place tried for every label, so it allocates nothing.
 */
export function overlapsAny(grid: BoxGrid, b: Box): boolean {
  if (overlapsIn(grid.loose, b)) return true;
  const r = grid.range;
  if (!cellRange(b, r)) {
    for (const list of grid.cells.values()) if (overlapsIn(list, b)) return true;
    return false;
  }
  for (let cx = r[0]; cx <= r[1]; cx++) {
    for (let cy = r[2]; cy <= r[3]; cy++) if (overlapsIn(grid.cells.get(cellKey(cx, cy)), b)) return true;
  }
  return false;
}
