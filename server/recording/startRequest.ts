// Validation of a recording start request. Everything the client may send is
// accepted (unknown extra fields too); a wrong type or range is refused.

import { badRequest } from '../errors.ts';

/**
 * The wind fields are required and so never null; the last three hold null when the client leaves
 * them out.
 */
export interface RecordingStartParams {
  wind_speed: number;
  wind_direction: number;
  countdown_s: number;
  post_record_s: number;
  imu_record: number | null;
  imu_hz: number | null;
  pos_algo: number | null;
}

export const DEFAULT_COUNTDOWN_S = 180;
export const DEFAULT_POST_RECORD_S = 0;

/**
 * Both bounds are inclusive, so a wind_direction of 0 and one of 360 both pass. An absent key
 * reads as undefined and fails the typeof test, which makes the field required.
 */
function finite(body: Record<string, unknown>, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw badRequest(`${key} must be a number from ${min} to ${max}`);
  }
  return v;
}

function wholeSeconds(body: Record<string, unknown>, key: string, fallback: number): number {
  const v = body[key];
  // Null counts as left out, but 0 does not: a countdown_s of 0 stays 0 instead of becoming 180.
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw badRequest(`${key} must be a non-negative whole number of seconds`);
  return v;
}

function optionalInteger(body: Record<string, unknown>, key: string): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw badRequest(`${key} must be a non-negative integer`);
  return v;
}

export function parseRecordingStart(body: unknown): RecordingStartParams {
  // Arrays also have typeof 'object', so they need a test of their own.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  const b = body as Record<string, unknown>;
  // Fields are checked in this order and the first bad one throws, so the client hears of one
  // error at a time.
  return {
    wind_speed: finite(b, 'wind_speed', 0, Number.MAX_VALUE),
    wind_direction: finite(b, 'wind_direction', 0, 360),
    countdown_s: wholeSeconds(b, 'countdown_s', DEFAULT_COUNTDOWN_S),
    post_record_s: wholeSeconds(b, 'post_record_s', DEFAULT_POST_RECORD_S),
    imu_record: optionalInteger(b, 'imu_record'),
    imu_hz: optionalInteger(b, 'imu_hz'),
    pos_algo: optionalInteger(b, 'pos_algo'),
  };
}
