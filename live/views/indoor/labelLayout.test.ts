/*
 * Feeds hand-made dots and label boxes to the layout and compares the places it returns with pixel
 * positions that can be worked out by hand. One helper builds a boat's name and distance requests,
 * and results come back in input order rather than rank order, so a test can index them by
 * position. The crowded cases drop left-out labels first, then count overlapping pairs among the
 * rest. The leader and tap cases call their functions directly, without running the layout.
 */
import { describe, expect, it } from 'vitest';
import {
  boxesOverlap, candidateBoxes, hiddenDotAt, layoutLabels, leaderTo, type Box, type LabelRequest, type PlacedLabel,
} from './labelLayout.ts';

const NAME_H = 16;
const DIST_H = 12;

/** A tag's two labels at their usual places: the name 12 px above, the distance 20 px below the dot. */
function tagLabels(id: string, x: number, y: number, lineDist: number | null, ocs = false, nameW = 60): LabelRequest[] {
  const dot = { id, x, y, r: ocs ? 8 : 6 };
  // For a dot at y = 100 the name spans 72 to 88 and the distance 108 to 120, so a boat's own two
  // labels don't collide.
  return [
    { id: `name:${id}`, dot, box: { x: x - nameW / 2, y: y - 12 - NAME_H, w: nameW, h: NAME_H }, ocs, lineDist, order: 0 },
    { id: `dist:${id}`, dot, box: { x: x - 22, y: y + 20 - DIST_H, w: 44, h: DIST_H }, ocs, lineDist, order: 1 },
  ];
}

function drawn(placed: PlacedLabel[]): Box[] {
  return placed.flatMap((p) => (p.box ? [p.box] : []));
}

/**
 * Visits each unordered pair once; boxes that merely share an edge don't count, because
 * `boxesOverlap` compares strictly.
 */
function overlappingPairs(boxes: Box[]): number {
  let n = 0;
  for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) if (boxesOverlap(boxes[i], boxes[j])) n++;
  return n;
}

describe('label layout', () => {
  it('leaves labels that do not touch at their usual places, without leaders', () => {
    const labels = [...tagLabels('1', 100, 100, 3), ...tagLabels('2', 300, 100, 5)];
    const placed = layoutLabels(labels);
    expect(placed.map((p) => p.box)).toEqual(labels.map((l) => l.box));
    expect(placed.every((p) => p.leader === null)).toBe(true);
  });

  it('keeps the OCS label in place and moves the other to the first free place with a leader', () => {
    // Closer to the line (0.2 m against 4 m), yet it must give way, since OCS outranks distance.
    const [safe] = tagLabels('1', 110, 100, 0.2);
    const [ocs] = tagLabels('2', 100, 100, 4, true);
    const placed = layoutLabels([safe, ocs]);
    expect(placed[1].box).toEqual(ocs.box);
    // The first candidate lies right of the dot: x = 110 + 6 + 4 = 120, y = 100 - 8 = 92, just
    // below the OCS name, which ends at 88.
    expect(placed[0].box).toEqual(candidateBoxes(safe.dot, safe.box.w, safe.box.h)[0]);
    expect(placed[0].leader).not.toBeNull();
  });

  it('ranks by closeness to the line when no label is OCS', () => {
    // The negative distance checks that ranking uses its size: 3 loses to 0.5, though -3 is the
    // smaller number.
    const [far] = tagLabels('1', 100, 100, -3);
    const [near] = tagLabels('2', 105, 100, 0.5);
    const placed = layoutLabels([far, near]);
    expect(placed[1].box).toEqual(near.box);
    expect(placed[0].box).not.toEqual(far.box);
  });

  it('moves a label off the start line\'s caption', () => {
    const [name] = tagLabels('1', 200, 120, 1);
    const caption = { x: 160, y: 85, w: 90, h: 14 };
    const [p] = layoutLabels([name], { blocked: [caption] });
    expect(p.box).not.toEqual(name.box);
    expect(boxesOverlap(p.box!, caption)).toBe(false);
  });

  it('draws no two labels over each other with four boats within 2 m on the line (30 px/m)', () => {
    const pxPerM = 30;
    const boats = [[0, 0.1, true], [0.6, -0.3, false], [1.2, 0.4, false], [1.8, 0.0, false]] as const;
    // Screen y grows downwards, so a positive distance is subtracted. Neighbours end up 18 px
    // apart, far less than a 60 px name.
    const labels = boats.flatMap(([along, dist, ocs], i) => tagLabels(String(i), 400 + along * pxPerM, 300 - dist * pxPerM, dist, ocs));
    const caption = { x: 380, y: 280, w: 110, h: 14 };
    const placed = layoutLabels(labels, { blocked: [caption] });
    const boxes = drawn(placed);
    expect(overlappingPairs(boxes)).toBe(0);
    expect(boxes.some((b) => boxesOverlap(b, caption))).toBe(false);
    // The OCS boat's name sat on the caption: it moved, and nothing was left out.
    expect(placed[0].box).not.toEqual(labels[0].box);
    expect(placed.every((p) => p.box !== null)).toBe(true);
  });

  it('leaves out the lowest label when nothing is free, and a tap on its dot brings it back first', () => {
    // Eight boats on top of each other: there are not enough places for sixteen labels.
    const labels = Array.from({ length: 8 }, (_, i) => tagLabels(String(i), 200, 200, i + 1)).flat();
    const placed = layoutLabels(labels);
    expect(overlappingPairs(drawn(placed))).toBe(0);
    const left = placed.filter((p) => p.box === null).map((p) => p.id);
    // Boat 7 has the largest distance, 8 m, and its distance label follows its name, so it is
    // placed last.
    expect(left).toContain('dist:7');
    const revealed = layoutLabels(labels, { reveal: new Set(['7']) });
    // Revealing puts boat 7 ahead of the others, so its name finds its usual box still free.
    expect(revealed.find((p) => p.id === 'name:7')!.box).toEqual(labels.find((l) => l.id === 'name:7')!.box);
    expect(revealed.find((p) => p.id === 'dist:7')!.box).not.toBeNull();
  });

  it('keeps moved labels inside the bounds', () => {
    // This name starts at x = -25 and stays there: bounds restrict moved labels, not usual places.
    const [a] = tagLabels('1', 5, 100, 0);
    const [b] = tagLabels('2', 8, 100, 1);
    const bounds = { x: 0, y: 0, w: 400, h: 300 };
    const placed = layoutLabels([a, b], { bounds });
    const moved = placed[1].box!;
    expect(moved.x).toBeGreaterThanOrEqual(0);
    expect(boxesOverlap(moved, placed[0].box!)).toBe(false);
  });

  it('never overlaps two drawn labels over random clusters', () => {
    let seed = 7;
    // A fixed seed repeats the same clusters on every run, so a failure can be reproduced; the
    // products stay small enough for exact integers.
    const rand = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    for (let round = 0; round < 50; round++) {
      const n = 2 + Math.floor(rand() * 8);
      const labels = Array.from({ length: n }, (_, i) => tagLabels(String(i), 300 + rand() * 60, 300 + rand() * 60, rand() * 4 - 2, rand() < 0.2)).flat();
      expect(overlappingPairs(drawn(layoutLabels(labels, { blocked: [{ x: 280, y: 290, w: 100, h: 14 }] })))).toBe(0);
    }
  });
});

describe('leaders and taps', () => {
  it('runs the leader from the dot\'s rim to the box\'s nearest point', () => {
    // The nearest point is (20, 0), 20 px away, so the start lies 6/20 of the way along.
    const leader = leaderTo({ id: 'a', x: 0, y: 0, r: 6 }, { x: 20, y: -5, w: 40, h: 10 })!;
    expect(leader).toEqual({ x1: 6, y1: 0, x2: 20, y2: 0 });
    // The box covers the dot's centre, leaving no distance to bridge.
    expect(leaderTo({ id: 'a', x: 0, y: 0, r: 6 }, { x: -10, y: -10, w: 20, h: 20 })).toBeNull();
  });

  it('finds the dot of a left-out label under a tap', () => {
    const labels = [...tagLabels('1', 100, 100, 1), ...tagLabels('2', 200, 100, 2)];
    const placed: PlacedLabel[] = labels.map((l) => ({ id: l.id, box: l.id === 'dist:2' ? null : l.box, leader: null }));
    // The tap is about 3.6 px from the centre, inside the 6 px rim.
    expect(hiddenDotAt(labels, placed, 203, 102)).toBe('2');
    expect(hiddenDotAt(labels, placed, 101, 100)).toBeNull();
    // 30 px from the centre is 24 px beyond the rim, over the default slop of 8.
    expect(hiddenDotAt(labels, placed, 230, 100)).toBeNull();
  });
});
