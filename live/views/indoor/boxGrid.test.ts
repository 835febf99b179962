/*
 * Runs the box grid beside a plain list of the same boxes and expects the same answer from both.
 * Seeded random boxes serve first as queries and then, about half the time, as taken boxes, so
 * each run starts empty and fills up.
 */
import { describe, it, expect } from 'vitest';
import { addBox, createBoxGrid, GRID_CELL_PX, overlapsAny } from './boxGrid.ts';
import { boxesOverlap, type Box } from './labelLayout.ts';
import { seededRandom as random } from '../../geometry/layoutFixtures.ts';

const ODD_VALUES = [NaN, Infinity, -Infinity, 1e9, -1e9, 1e12, -3e15];

/** Label-sized boxes over a surface and off it, on cell edges, and now and then a huge or broken one. */
function boxOf(rnd: () => number): Box {
  const odd = rnd() < 0.05;
  const pick = () => ODD_VALUES[Math.floor(rnd() * ODD_VALUES.length)];
  const onEdge = rnd() < 0.2;
  const x = onEdge ? Math.round(rnd() * 20 - 5) * GRID_CELL_PX : rnd() * 1600 - 200;
  const y = onEdge ? Math.round(rnd() * 14 - 2) * GRID_CELL_PX : rnd() * 1000 - 100;
  const box = { x, y, w: onEdge ? GRID_CELL_PX : rnd() * 120, h: rnd() * 30 };
  // One field alone turns odd, which reaches both ways of keeping a box: 1e9 as `x` is still
  // filed, while as `w` it spans too many cells and goes to `loose`.
  if (odd) box[(['x', 'y', 'w', 'h'] as const)[Math.floor(rnd() * 4)]] = pick();
  return box;
}

describe('the grid of taken boxes', () => {
  it('finds an overlap exactly when some taken box overlaps, for every kind of box', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const rnd = random(seed);
      const grid = createBoxGrid();
      const taken: Box[] = [];
      for (let i = 0; i < 300; i++) {
        const query = boxOf(rnd);
        // The query comes before the add, or a box could match itself.
        expect(overlapsAny(grid, query), `seed ${seed}, query ${i}: ${JSON.stringify(query)}`).toBe(taken.some((t) => boxesOverlap(query, t)));
        if (rnd() < 0.5) {
          addBox(grid, query);
          taken.push(query);
        }
      }
    }
  });
});
