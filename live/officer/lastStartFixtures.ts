// A scripted live start for the tests, pushed every half second from 12 s
// before the gun: anchors in a 40 m × 30 m square, the start line from A0 to
// A1 along y = 0 and the target beyond it, so a tag's course-side distance is
// −y. Tag 1 dips 1 m over early and back while anchor 3 is not ranged; tags 2
// and 3 wait 2 m behind and cross cleanly at 2 and 1 m/s, 1.5 s and 3.5 s after the gun. Every
// range is exact, so only the missing one spoils a fix.

export const SCRIPT_STEP_S = 0.5;
export const SCRIPT_FROM_S = -12;
export const SCRIPT_TO_S = 5;
export const SCRIPT_SESSION_ID = 'race-7';
export const SCRIPT_ATHLETES: Record<string, string> = { '2': 'Bo' };

/** The scripted installation: four anchors round a 40 × 30 m box, the line from A0 to A1 and a target beyond it. */
export const ANCHOR_POSITIONS = [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 30 }, { x: 0, y: 30 }];
export const ANCHORS = {
  '0': { dist: [0, 40, 50, 30] },
  '1': { dist: [40, 0, 30, 50] },
  '2': { dist: [50, 30, 0, 40] },
  '3': { dist: [30, 50, 40, 0] },
};
export const COURSE = { start_line: { type: 'anchors', left: 0, right: 1 }, target: { type: 'point_uwb', x: 20, y: -60 } };

/** Where each boat is (x, y) at `s` seconds from the gun. */
const BOATS: Record<string, { x: number; y: (s: number) => number }> = {
  '1': { x: 10, y: (s) => (s < -10 ? 3 : s < -6 ? 3 - (s + 10) : s < -4 ? -1 : Math.min(3, -1 + (s + 4))) },
  '2': { x: 20, y: (s) => (s <= 0.5 ? 2 : 2 - 2 * (s - 0.5)) },
  '3': { x: 30, y: (s) => (s <= 1.5 ? 2 : 2 - (s - 1.5)) },
};

function rangesTo(x: number, y: number, blocked: number | null): number[] {
  return ANCHOR_POSITIONS.map((a, id) => (id === blocked ? -1 : Math.hypot(a.x - x, a.y - y)));
}

function tagsAt(s: number, seq: number): Record<string, unknown> {
  const tags: Record<string, unknown> = {};
  for (const [id, boat] of Object.entries(BOATS)) {
    const y = boat.y(s);
    // Anchor 3 is not ranged while tag 1 is over.
    const blocked = id === '1' && y < 0 ? 3 : null;
    tags[id] = { uwb: [boat.x, y], seq, dist: rangesTo(boat.x, y, blocked), batt: 3.9 };
  }
  return tags;
}

export interface ScriptStep {
  /** Seconds from the gun. */
  s: number;
  snapshot: Record<string, unknown>;
}

/** The recording as it stands: active with its gun until `endS`, then ended. */
function recordingAt(gunTs: number, s: number, gunKnown: boolean) {
  // Started just before the first push, so the page sees the whole window that the recording has.
  return { active: true, session_id: SCRIPT_SESSION_ID, start_ts: gunTs + SCRIPT_FROM_S - 0.5, gun_ts: gunKnown ? gunTs : null, phase: s < 0 ? 'countdown' : 'post', wind_speed: 8, wind_direction: 0 };
}

export const RECORDING_ENDED = { active: false, wind_speed: null, wind_direction: null };

/** The pushes of the race, the gun at `gunTs` (epoch seconds); `base` is the rest of each snapshot. */
export function scriptedStart(gunTs: number, base: Record<string, unknown> = {}, gunKnown = true): ScriptStep[] {
  const steps: ScriptStep[] = [];
  for (let k = 0; SCRIPT_FROM_S + k * SCRIPT_STEP_S <= SCRIPT_TO_S; k++) {
    const s = SCRIPT_FROM_S + k * SCRIPT_STEP_S;
    steps.push({ s, snapshot: { ...base, anchors: ANCHORS, ...COURSE, athletes: SCRIPT_ATHLETES, tags: tagsAt(s, k + 1), recording: recordingAt(gunTs, s, gunKnown) } });
  }
  return steps;
}

/** The push that ends the recording, with the boats where the script left them. */
export function scriptEnd(base: Record<string, unknown> = {}): Record<string, unknown> {
  const k = Math.round((SCRIPT_TO_S - SCRIPT_FROM_S) / SCRIPT_STEP_S) + 2;
  return { ...base, anchors: ANCHORS, ...COURSE, athletes: SCRIPT_ATHLETES, tags: tagsAt(SCRIPT_TO_S, k), recording: RECORDING_ENDED };
}
