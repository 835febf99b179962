// A scripted start for the recall tests: anchors in a 40 m × 30 m square, the
// start line from A0 to A1 along y = 0 and the first mark at (20, −60), so the
// course side is y < 0 and the triangle spans the line to the mark. Boats 0
// (Ann) and 1 (Bob) are 1 m over at the gun, back by +4 s and +6 s, and start
// again at +10 s and +14 s; boat 2 (Cy) is 2 m over and never returns, or
// (`allReturn`) is back by +8 s and starts at +20 s; boat 3 waits behind and
// starts cleanly at +2 s. With `cyInTriangle` Cy sails into the triangle,
// 5 m over from T−33 to T−27, and otherwise starts cleanly at +3 s. Pushes every half second
// from T−40 to +30 s, then every 5 s to +245 s; every range is exact.

import { ANCHOR_POSITIONS, ANCHORS, COURSE } from './lastStartFixtures.ts';

export const RECALL_ATHLETES: Record<string, string> = { '0': 'Ann', '1': 'Bob', '2': 'Cy' };

export interface RecallScript {
  sessionId: string;
  allReturn?: boolean;
  cyInTriangle?: boolean;
}

/** Over at the gun by `overM`, back to 2 m behind by `backS`, crossing again at `againS`. */
function overAndBack(overM: number, backS: number, againS: number): (s: number) => number {
  return (s) => {
    if (s < -3) return 2;
    if (s < 0) return 2 - ((2 + overM) * (s + 3)) / 3;
    if (s < backS) return -overM + ((2 + overM) * s) / backS;
    if (s < againS - 2) return 2;
    return 2 - (s - (againS - 2));
  };
}

function cleanAt(crossS: number): (s: number) => number {
  return (s) => (s < crossS - 2 ? 2 : 2 - (s - (crossS - 2)));
}

/** From 2 m behind at T−40 into the triangle, 5 m over from T−33 to T−27, and back 2 m behind by T−20, at a boat's speed. */
function inTriangleFor(s: number): number {
  if (s < -33) return 2 - (7 * (s + 40)) / 7;
  if (s < -27) return -5;
  return -5 + (7 * (s + 27)) / 7;
}

function boats(script: RecallScript): Record<string, { x: number; y: (s: number) => number }> {
  const cy = script.cyInTriangle
    ? (s: number) => (s < -20 ? inTriangleFor(s) : cleanAt(3)(s))
    : script.allReturn ? overAndBack(2, 8, 20) : (s: number) => (s < -3 ? 2 : s < 0 ? 2 - (4 * (s + 3)) / 3 : -2);
  return {
    '0': { x: 10, y: overAndBack(1, 4, 10) },
    '1': { x: 16, y: overAndBack(1, 6, 14) },
    '2': { x: 22, y: cy },
    '3': { x: 30, y: cleanAt(2) },
  };
}

function tagsAt(script: RecallScript, s: number, seq: number): Record<string, unknown> {
  const tags: Record<string, unknown> = {};
  for (const [id, boat] of Object.entries(boats(script))) {
    const y = boat.y(s);
    tags[id] = { uwb: [boat.x, y], seq, dist: ANCHOR_POSITIONS.map((a) => Math.hypot(a.x - boat.x, a.y - y)), batt: 3.9 };
  }
  return tags;
}

export interface RecallStep {
  /** Seconds from the gun. */
  s: number;
  snapshot: Record<string, unknown>;
}

/** The moments of the pushes, seconds from the gun. */
export function recallMoments(): number[] {
  const out: number[] = [];
  for (let s = -40; s <= 30; s += 0.5) out.push(s);
  for (let s = 35; s <= 245; s += 5) out.push(s);
  return out;
}

export function recallStep(script: RecallScript, gunTs: number, s: number, seq: number, active = true): RecallStep {
  const recording = active
    ? { active: true, session_id: script.sessionId, start_ts: gunTs - 60, gun_ts: gunTs, phase: s < 0 ? 'countdown' : 'post', wind_speed: 8, wind_direction: 0 }
    : { active: false, wind_speed: null, wind_direction: null };
  return { s, snapshot: { anchors: ANCHORS, ...COURSE, athletes: RECALL_ATHLETES, tags: tagsAt(script, s, seq), recording } };
}
