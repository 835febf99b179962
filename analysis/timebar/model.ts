// The time window's arithmetic, on the gun-relative axis in seconds: what a
// slider gesture, the window lock and the gun button make of the window.
// No chart here; view.ts applies the results to the slider.

import type { TimeWindow } from './state.ts';

/** The lock's width. */
export const FIXED_WINDOW_S = 15;
/** A selection this close to either end of the track counts as the whole session (percent). */
export const FULL_TRACK_EDGE_PCT = 0.5;
const MIN_WIDTH_S = 0.001;
const SPAN_EPS_S = 1e-9;

export interface SessionSpan {
  t_start: number;
  t_end: number;
  gun: number | null;
}

export interface SliderReading {
  /** Percent of the track. */
  start: number;
  end: number;
  startValue: number;
  endValue: number;
}

/** A free gesture's window: selecting (nearly) the whole track clears it. */
export function windowFromSlider(reading: SliderReading): TimeWindow | null {
  if (reading.start <= FULL_TRACK_EDGE_PCT && reading.end >= 100 - FULL_TRACK_EDGE_PCT) return null;
  return { lo: reading.startValue, hi: reading.endValue };
}

/**
 * A window of `width` around `centre`, shifted (never shrunk) into the session;
 * null when the session is not longer than the width.
 */
export function clampFixedWindow(span: SessionSpan, width: number, centre: number): TimeWindow | null {
  if (span.t_end - span.t_start <= width) return null;
  let lo = centre - width / 2;
  let hi = centre + width / 2;
  if (lo < span.t_start) [lo, hi] = [span.t_start, span.t_start + width];
  if (hi > span.t_end) [lo, hi] = [span.t_end - width, span.t_end];
  return { lo, hi };
}

function gunInSession(span: SessionSpan): number | null {
  const gun = span.gun;
  return gun !== null && Number.isFinite(gun) && gun >= span.t_start && gun <= span.t_end ? gun : null;
}

/** Where a freshly built bar centres the lock: the gun when it lies in the session, else the middle. */
export function defaultLockCentre(span: SessionSpan): number {
  return gunInSession(span) ?? (span.t_start + span.t_end) / 2;
}

/** Where switching the lock on centres it: the middle of the current window when there is one. */
export function lockCentreOnEnable(span: SessionSpan, window: TimeWindow | null): number {
  return window ? (window.lo + window.hi) / 2 : defaultLockCentre(span);
}

export interface GunFraming {
  /** What the slider is set to. */
  slider: TimeWindow;
  /** The resulting time window; null when the slider covers the whole session. */
  window: TimeWindow | null;
}

/**
 * The gun button: a window of `width` ending on the gun (t = 0), or on the
 * session's end when that comes first. A session that starts after the gun
 * has no pre-gun time to show, so its window opens at the session's start.
 */
export function gunFraming(span: SessionSpan, width: number): GunFraming {
  const w = width > MIN_WIDTH_S ? width : FIXED_WINDOW_S;
  let hi = Math.min(0, span.t_end);
  let lo = Math.max(span.t_start, hi - w);
  if (hi <= span.t_start) {
    lo = span.t_start;
    hi = Math.min(span.t_end, span.t_start + w);
  }
  const whole = lo <= span.t_start + SPAN_EPS_S && hi >= span.t_end - SPAN_EPS_S;
  return { slider: { lo, hi }, window: whole ? null : { lo, hi } };
}

/** A box across the slider's track, px from the bar's left edge. */
export interface LensBox {
  leftPx: number;
  widthPx: number;
}

/**
 * Where the window lies on a track `trackPx` wide starting `trackLeftPx` from
 * the bar's edge; null without a track or a session to map it on.
 */
export function lensBox(span: Pick<SessionSpan, 't_start' | 't_end'>, window: TimeWindow, trackLeftPx: number, trackPx: number): LensBox | null {
  const seconds = span.t_end - span.t_start;
  if (!(trackPx > 0) || !(seconds > 0)) return null;
  const toPx = (t: number) => ((Math.min(span.t_end, Math.max(span.t_start, t)) - span.t_start) / seconds) * trackPx;
  const left = toPx(window.lo);
  return { leftPx: trackLeftPx + left, widthPx: Math.max(0, toPx(window.hi) - left) };
}

/** Whether a press at x (px from the bar's edge) grabs the lens: on it, or within `gripPx` of either edge. */
export function grabsLens(box: LensBox, xPx: number, gripPx: number): boolean {
  return xPx >= box.leftPx - gripPx && xPx <= box.leftPx + box.widthPx + gripPx;
}

/** Least width a press area of the bar gets on screen, px (a finger's). */
export const MIN_HIT_PX = 44;
/** Width of each handle beside a short window's grip, px. */
export const GRIP_HANDLE_PX = 22;
/** The narrowest window a handle drag or a pinch leaves, seconds. */
export const MIN_WINDOW_S = 0.5;

/** A short window's press areas: its body, at least MIN_HIT_PX wide round its middle, and a handle either side. */
export interface GripBoxes {
  body: LensBox;
  lo: LensBox;
  hi: LensBox;
}

export function gripBoxes(window: LensBox, minPx = MIN_HIT_PX, handlePx = GRIP_HANDLE_PX): GripBoxes {
  const widthPx = Math.max(window.widthPx, minPx);
  const leftPx = window.leftPx + window.widthPx / 2 - widthPx / 2;
  return {
    body: { leftPx, widthPx },
    lo: { leftPx: leftPx - handlePx, widthPx: handlePx },
    hi: { leftPx: leftPx + widthPx, widthPx: handlePx },
  };
}

/** Whether x (px from the bar's edge) lies on a box, its edges included. */
export function onBox(box: LensBox, xPx: number): boolean {
  return xPx >= box.leftPx && xPx <= box.leftPx + box.widthPx;
}

/** The window moved by `dtS`, shifted back inside the session rather than shrunk. */
export function panWindow(span: Pick<SessionSpan, 't_start' | 't_end'>, window: TimeWindow, dtS: number): TimeWindow {
  const width = Math.min(window.hi - window.lo, span.t_end - span.t_start);
  let lo = window.lo + dtS;
  lo = Math.min(Math.max(lo, span.t_start), span.t_end - width);
  return { lo, hi: lo + width };
}

/** One end of the window moved to `t`, inside the session and at least MIN_WINDOW_S from the other end. */
export function moveWindowEdge(span: Pick<SessionSpan, 't_start' | 't_end'>, window: TimeWindow, edge: 'lo' | 'hi', t: number): TimeWindow {
  if (edge === 'lo') return { lo: Math.min(Math.max(t, span.t_start), window.hi - MIN_WINDOW_S), hi: window.hi };
  return { lo: window.lo, hi: Math.max(Math.min(t, span.t_end), window.lo + MIN_WINDOW_S) };
}

/**
 * A pinch: the window scaled by 1/`ratio` about `anchorT` (the instant under
 * the fingers when they landed), at least MIN_WINDOW_S and at most the session.
 */
export function pinchWindow(span: Pick<SessionSpan, 't_start' | 't_end'>, window: TimeWindow, anchorT: number, ratio: number): TimeWindow {
  const session = span.t_end - span.t_start;
  const r = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  const width = Math.min(session, Math.max(MIN_WINDOW_S, (window.hi - window.lo) / r));
  const share = window.hi > window.lo ? (anchorT - window.lo) / (window.hi - window.lo) : 0.5;
  const lo = anchorT - share * width;
  return panWindow(span, { lo, hi: lo + width }, 0);
}

/** A free window that covers the whole session is no window at all. */
export function freeWindow(span: Pick<SessionSpan, 't_start' | 't_end'>, window: TimeWindow): TimeWindow | null {
  return window.lo <= span.t_start + SPAN_EPS_S && window.hi >= span.t_end - SPAN_EPS_S ? null : window;
}
