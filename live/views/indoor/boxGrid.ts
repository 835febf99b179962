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
}

export function createBoxGrid(): BoxGrid {
  return { cells: new Map(), loose: [] };
}

/** Cells a box spans, or null when it cannot be filed (not finite, or too large). */
function cellRange(b: Box): { x0: number; x1: number; y0: number; y1: number } | null {
  const x0 = Math.floor(b.x / GRID_CELL_PX);
  const x1 = Math.floor((b.x + b.w) / GRID_CELL_PX);
  const y0 = Math.floor(b.y / GRID_CELL_PX);
  const y1 = Math.floor((b.y + b.h) / GRID_CELL_PX);
  if (![x0, x1, y0, y1].every(Number.isFinite) || x1 < x0 || y1 < y0) return null;
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > MAX_FILED_CELLS) return null;
  return { x0, x1, y0, y1 };
}

/** One number per cell; exact for the ±2^20 cells a surface can ever span. */
const cellKey = (cx: number, cy: number) => cx * 2097152 + cy;

export function addBox(grid: BoxGrid, b: Box): void {
  const r = cellRange(b);
  if (!r) {
    grid.loose.push(b);
    return;
  }
  for (let cx = r.x0; cx <= r.x1; cx++) {
    for (let cy = r.y0; cy <= r.y1; cy++) {
      const key = cellKey(cx, cy);
      const list = grid.cells.get(key);
      if (list) list.push(b);
      else grid.cells.set(key, [b]);
    }
  }
}

/** True when `b` overlaps a box of the grid, by the same test as `boxesOverlap`. */
export function overlapsAny(grid: BoxGrid, b: Box): boolean {
  if (grid.loose.some((t) => boxesOverlap(b, t))) return true;
  const r = cellRange(b);
  if (!r) return [...grid.cells.values()].some((list) => list.some((t) => boxesOverlap(b, t)));
  for (let cx = r.x0; cx <= r.x1; cx++) {
    for (let cy = r.y0; cy <= r.y1; cy++) {
      const list = grid.cells.get(cellKey(cx, cy));
      if (list && list.some((t) => boxesOverlap(b, t))) return true;
    }
  }
  return false;
}
