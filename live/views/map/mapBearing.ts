// Map bearing and the two header buttons that set it. Bearings and wind
// directions are degrees clockwise from north; the map's bearing is the
// compass direction at the top of the screen, so 0 is north up and the wind
// direction as bearing puts the wind at the top. "Lit" compares across the
// 0/360 seam.

import type { DisplayMode } from '../displayMode.ts';

/** The map component's own rotation: it turns the picture clockwise by its angle. */
export interface RotatingMap {
  getBearing(): number;
  setBearing(angleDeg: number): void;
}

/** Turning the picture clockwise by a brings compass direction 360 − a to the top, and back. */
function flipSense(deg: number): number {
  return (((360 - deg) % 360) + 360) % 360;
}

/** The compass direction at the top of the screen. */
export function readMapBearing(map: RotatingMap): number {
  return flipSense(map.getBearing());
}

/** Turns the map so that `bearing` is at the top of the screen. */
export function turnMapBearing(map: RotatingMap, bearing: number): void {
  map.setBearing(flipSense(bearing));
}

/** A bearing this close to its target counts as reached, degrees. */
export const BEARING_LIT_TOLERANCE_DEG = 1;

export const NO_WIND_MESSAGE = 'Please enter a wind direction in the Race tab first.';

/** Whether bearing b lies within `tolDeg` of target, the short way round. */
export function bearingNear(b: number, target: number, tolDeg = BEARING_LIT_TOLERANCE_DEG): boolean {
  if (!Number.isFinite(b) || !Number.isFinite(target)) return false;
  const wrapped = ((((b - target + 540) % 360) + 360) % 360) - 180;
  return Math.abs(wrapped) < tolDeg;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The race's wind direction: the active recording's own, else the Race tab's
 * field when it holds a number from 0 to 360, else none.
 */
export function windDirectionOf(recording: unknown, fieldText: string | null | undefined): number | null {
  if (recording && typeof recording === 'object') {
    const r = recording as { active?: unknown; wind_direction?: unknown };
    const own = finiteNumber(r.wind_direction);
    if (r.active === true && own !== null) return own;
  }
  const text = (fieldText ?? '').trim();
  if (text === '') return null;
  const typed = Number(text);
  return Number.isFinite(typed) && typed >= 0 && typed <= 360 ? typed : null;
}

export interface BearingButtonLook {
  enabled: boolean;
  lit: boolean;
}

export interface BearingButtonsLook {
  north: BearingButtonLook;
  /** `noWind`: the amber look of a map without a wind direction to turn to. */
  wind: BearingButtonLook & { noWind: boolean };
}

export interface BearingInput {
  mapReady: boolean;
  mode: DisplayMode;
  bearing: number;
  wind: number | null;
}

export function bearingButtonsLook(input: BearingInput): BearingButtonsLook {
  if (!input.mapReady || input.mode !== 'map') {
    return { north: { enabled: false, lit: false }, wind: { enabled: false, lit: false, noWind: false } };
  }
  const { bearing, wind } = input;
  return {
    north: { enabled: true, lit: bearingNear(bearing, 0) },
    wind: { enabled: wind !== null, lit: wind !== null && bearingNear(bearing, wind), noWind: wind === null },
  };
}
