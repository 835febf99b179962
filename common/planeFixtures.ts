// Test support: a rigid, mirrored GNSS-like display fit (rotate 30°, mirror x,
// shift), with its exact inverse, for the transform and placement tests.

import type { DisplayFit } from './planeView.ts';

const DEG = Math.PI / 180;

export const MIRRORED_FIT: DisplayFit = {
  map: ({ x, y }) => ({ x: -(x * Math.cos(30 * DEG) - y * Math.sin(30 * DEG)) + 5, y: x * Math.sin(30 * DEG) + y * Math.cos(30 * DEG) - 7 }),
  inv: ({ x, y }) => {
    const a = -(x - 5);
    const b = y + 7;
    return { x: a * Math.cos(30 * DEG) + b * Math.sin(30 * DEG), y: -a * Math.sin(30 * DEG) + b * Math.cos(30 * DEG) };
  },
};
