// A scripted start for the coach's review, small enough to work out by hand.
// 10 Hz from −30 to +40 s. The line runs from (0, 20) to (40, 20), the target
// sits at (20, 60): a line distance is y − 20, the course side is +y, and the
// distance run toward the target is the change in y.
//
// - T0 "Ada": x 10, y = 18 + 0.5·t throughout: 2.00 m behind at the gun,
//   closing at 0.5 m/s (4.0 s to the line), 25 % along, crossing at +4.0 s,
//   15.0 m gained over the first 30 s.
// - T1 "Bo": x 30, over from −12.5 s (in the last 30 s), back on the pre-start
//   side at −2.5 s, 1.50 m behind at the gun (75 % along), almost still
//   (0.3 kn) until the gun, then 1 m/s: 3.0 s to the line by its closing speed
//   over the second around the gun, crossing at +1.5 s, 30.0 m gained.
// - T2 "Cy": its track ends at −10.2 s (the dump broke off): nothing at the gun.
// - T3 "Di": a gap from −1.5 s to +29.0 s; its crossing at +5.0 s lies inside it.

export const HZ = 10;
export const T_START = -30;
export const T_END = 40;

type Position = (t: number) => { x: number; y: number; sog: number; vmg: number };

function times(from: number, to: number): number[] {
  const n = Math.round((to - from) * HZ) + 1;
  return Array.from({ length: n }, (_, i) => Math.round((from + i / HZ) * 10) / 10);
}

function track(at: Position, spans: [number, number][]) {
  return spans.flatMap(([from, to]) => times(from, to)).map((t) => {
    const p = at(t);
    return { t_rel: t, x: p.x, y: p.y, sog: p.sog, dist: Math.round((p.y - 20) * 1000) / 1000, cog: 0, vmg: p.vmg };
  });
}

const KN = 1.94384;

const ada: Position = (t) => ({ x: 10, y: 18 + 0.5 * t, sog: 0.5 * KN, vmg: 0.5 * KN });

function boY(t: number): number {
  if (t < -10) return 20.5 - 0.2 * (-10 - t);
  if (t < -3) return 20.5;
  if (t < -1) return 20.5 - (t + 3);
  if (t <= 0) return 18.5;
  return 18.5 + t;
}
const bo: Position = (t) => ({ x: 30, y: boY(t), sog: t > 0 ? KN : 0.3, vmg: t > 0 ? KN : 0 });
const cy: Position = (t) => ({ x: 20, y: 10, sog: 4, vmg: 1 });
const di: Position = (t) => ({ x: 5, y: t < 0 ? 15 + 0.2 * t : 21 + 0.2 * t, sog: 3, vmg: 2 });

export interface ReviewOptions {
  sessionId?: string;
  gun?: boolean;
  /** Where the recording starts, seconds from the gun (−30 unless a longer session is wanted). */
  from?: number;
}

export function reviewDataset(options: ReviewOptions = {}) {
  const { sessionId = 'review', gun = true, from = T_START } = options;
  // Without a gun the axis counts from the recording's start.
  const shift = gun ? 0 : -from;
  const moved = <S extends { t_rel: number }>(series: S[]) => series.map((s) => ({ ...s, t_rel: Math.round((s.t_rel + shift) * 10) / 10 }));
  return {
    session_id: sessionId,
    source: 'events',
    interp_hz: HZ,
    t_start: from + shift,
    t_end: T_END + shift,
    tags: [
      { id: 0, name: 'Ada', ocs: false, cross_t_rel: gun ? 4 : null, series: moved(track(ada, [[from, T_END]])) },
      { id: 1, name: 'Bo', ocs: gun, cross_t_rel: gun ? 1.5 : null, series: moved(track(bo, [[from, T_END]])) },
      { id: 2, name: 'Cy', ocs: false, cross_t_rel: null, series: moved(track(cy, [[from, -10.2]])) },
      { id: 3, name: 'Di', ocs: false, cross_t_rel: gun ? 5 : null, series: moved(track(di, [[from, -1.5], [29, T_END]])) },
    ],
    athletes: { '0': 'Ada', '1': 'Bo', '2': 'Cy', '3': 'Di' },
    roster: [],
    phase_markers: gun
      ? { gun_t_rel: 0, post_end_t_rel: T_END, session_start_t_rel: from, session_end_t_rel: T_END }
      : { gun_t_rel: null, post_end_t_rel: null, session_start_t_rel: 0, session_end_t_rel: T_END - from },
    course: {
      anchor_pos: { '0': [0, 0], '1': [40, 0], '2': [40, 70], '3': [0, 70] },
      start_line: { left_xy: [0, 20], right_xy: [40, 20] },
      target: { xy: [20, 60] },
    },
  };
}

/** The recordings list the review sessions are picked from. */
export const REVIEW_SESSIONS = [
  { session_id: 'review', duration_s: 70, tag_ids: [0, 1, 2, 3], has_events: true, has_dump: true, dump_complete: false },
  { session_id: 'no-gun', duration_s: 70, tag_ids: [0, 1, 2, 3], has_events: true },
  { session_id: 'long', duration_s: 1240, tag_ids: [0, 1, 2, 3], has_events: true },
];
