// Validation of the tag logging and dump request bodies. A body may be left
// out where every field is optional; unknown extra fields are accepted; a
// wrong type or range is refused.

import { badRequest } from '../errors.ts';

export interface LogStartOptions {
  imu_record: number | null;
  imu_hz: number | null;
  pos_algo: number | null;
}

function objectOrEmpty(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  return body as Record<string, unknown>;
}

function optionalInteger(b: Record<string, unknown>, key: string): number | null {
  const v = b[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw badRequest(`${key} must be a non-negative integer`);
  return v;
}

function optionalBoolean(b: Record<string, unknown>, key: string): boolean {
  const v = b[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw badRequest(`${key} must be true or false`);
  return v;
}

export function parseLogStart(body: unknown): LogStartOptions {
  const b = objectOrEmpty(body);
  return { imu_record: optionalInteger(b, 'imu_record'), imu_hz: optionalInteger(b, 'imu_hz'), pos_algo: optionalInteger(b, 'pos_algo') };
}

/** Stop and erase carry nothing; a body, if any, must still be an object. */
export function parseEmptyCommand(body: unknown): void {
  objectOrEmpty(body);
}

/** `resume` of a dump request (global or of one session). */
export function parseDumpResume(body: unknown): boolean {
  return optionalBoolean(objectOrEmpty(body), 'resume');
}

/** The tag of a retry; null for every failed tag. */
export function parseRetryTag(body: unknown): number | null {
  const tag = optionalInteger(objectOrEmpty(body), 'tag');
  return tag;
}

/** The replace request names the one tag whose smaller dump the operator chose. */
export function parseReplaceTag(body: unknown): number {
  const tag = optionalInteger(objectOrEmpty(body), 'tag');
  if (tag === null) throw badRequest('tag is required');
  return tag;
}

const TAG_PARAM = /^(0|[1-9][0-9]{0,2})$/;

/** A tag id in a path: small decimal text. */
export function parseTagParam(value: unknown): number {
  if (typeof value !== 'string' || !TAG_PARAM.test(value)) throw badRequest('Not a tag id');
  return Number(value);
}
