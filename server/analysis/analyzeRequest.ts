// Validation of a dataset request: `force` (boolean) and an optional
// `source`; unknown extra fields are accepted.

import { badRequest } from '../errors.ts';
import type { DataSource } from './tracks.ts';

export interface AnalyzeParams {
  force: boolean;
  /** Null: the server's pick. */
  source: DataSource | null;
}

export function parseAnalyze(body: unknown): AnalyzeParams {
  const b = body === undefined || body === null ? {} : body;
  if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('The body must be a JSON object');
  const { force, source } = b as Record<string, unknown>;
  if (force !== undefined && force !== null && typeof force !== 'boolean') throw badRequest('force must be true or false');
  if (source !== undefined && source !== null && source !== 'dump' && source !== 'post' && source !== 'events') {
    throw badRequest('source must be "dump", "post" or "events", or left out for the server\'s pick');
  }
  return { force: force === true, source: (source ?? null) as DataSource | null };
}

/**
 * The source an "auto" request is built from when the session's dump is known
 * to be incomplete: the live events, which are whole where the dump broke
 * off. Otherwise the asked source stands (null: the server's usual pick).
 */
export function autoSource(asked: DataSource | null, dumpComplete: boolean | null, hasEvents: boolean): DataSource | null {
  if (asked !== null) return asked;
  return dumpComplete === false && hasEvents ? 'events' : null;
}
