// Validation of a dataset request: `force` (boolean) and an optional
// `source`; unknown extra fields are accepted.

import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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

/** Brotli at this quality packs a dataset to about a tenth in a fraction of the time its top quality takes. */
const DATASET_BROTLI_QUALITY = 4;
const DATASET_GZIP_LEVEL = 5;
/** Below this a reply is sent as it is: packing it saves less than the headers cost. */
const MIN_COMPRESS_BYTES = 1024;

export interface EncodedReply {
  body: Buffer;
  /** The Content-Encoding, or null when sent as it is. */
  encoding: 'br' | 'gzip' | null;
}

/** Whether an Accept-Encoding header takes a coding (not refused with q=0). */
function accepts(header: string, coding: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== coding && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** The coding a reply is sent in for this Accept-Encoding header. */
export function replyEncoding(acceptEncoding: string | undefined): EncodedReply['encoding'] {
  const header = acceptEncoding ?? '';
  return accepts(header, 'br') ? 'br' : accepts(header, 'gzip') ? 'gzip' : null;
}

/** The dataset's JSON bytes, packed with brotli or gzip as `encoding` says (as the screens' assets are). */
export async function encodeDatasetReply(json: Buffer, encoding: EncodedReply['encoding']): Promise<EncodedReply> {
  if (json.length < MIN_COMPRESS_BYTES || encoding === null) return { body: json, encoding: null };
  if (encoding === 'br') {
    const params = { [constants.BROTLI_PARAM_QUALITY]: DATASET_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: json.length };
    return { body: await promisify(brotliCompress)(json, { params }), encoding: 'br' };
  }
  return { body: await promisify(gzip)(json, { level: DATASET_GZIP_LEVEL }), encoding: 'gzip' };
}
