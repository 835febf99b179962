// Validation of the replay control bodies. Unknown extra fields are accepted;
// a wrong type or range is refused.

import { badRequest } from '../errors.ts';
import { isSafeSessionId } from '../recording/sessionStore.ts';
import { MAX_REPLAY_SPEED } from './playhead.ts';

/**
 * A new value also has to be added to the check in parseReplayStart, which lists both by hand.
 */
export type ReplaySource = 'dump' | 'post';

export interface ReplayStartParams {
  session_id: string;
  speed: number;
  /** Null: the live event stream. */
  source: ReplaySource | null;
}

function objectBody(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  return body as Record<string, unknown>;
}

/**
 * Zero is excluded because it would leave the playhead standing still without being marked paused;
 * the upper limit itself is accepted.
 */
function speedOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > MAX_REPLAY_SPEED) {
    throw badRequest(`speed must be a number above 0 and up to ${MAX_REPLAY_SPEED}`);
  }
  return value;
}

export function parseReplayStart(body: unknown): ReplayStartParams {
  const b = objectBody(body);
  // isSafeSessionId would refuse a non-string too; testing the type first gives that case its own
  // message.
  if (typeof b.session_id !== 'string') throw badRequest('session_id must be a text');
  if (!isSafeSessionId(b.session_id)) throw badRequest('session_id is not a session id');
  const source = b.source ?? null;
  if (source !== null && source !== 'dump' && source !== 'post') throw badRequest('source must be "dump" or "post", or left out for the live stream');
  // Only a missing or null speed becomes 1. An explicit 0 goes to speedOf and is refused.
  return { session_id: b.session_id, speed: b.speed === undefined || b.speed === null ? 1 : speedOf(b.speed), source };
}

/**
 * There is no default here: a body without a speed is refused.
 */
export function parseReplaySpeed(body: unknown): number {
  return speedOf(objectBody(body).speed);
}

/**
 * No range is checked, since seekPlayhead clamps the position: on a 120 s session, -5 becomes 0
 * and 500 becomes 120.
 */
export function parseReplaySeek(body: unknown): number {
  const position = objectBody(body).position_s;
  if (typeof position !== 'number' || !Number.isFinite(position)) throw badRequest('position_s must be a number of seconds');
  return position;
}
