// Validation of a dataset request: `force` (boolean) and an optional
// `source`; unknown extra fields are accepted.

import type { Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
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
/**
 * A 1 MiB window instead of brotli's 4 MiB: a 2 h dataset packs 0.4 % larger
 * and its build holds some 25 MB less (the encoder's window and tables).
 */
const DATASET_BROTLI_WINDOW_BITS = 20;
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

export interface ReplyEncoder {
  /** Takes the next piece of the JSON; resolves once it is packed or copied (so the piece's buffer may be used again). */
  write(bytes: Uint8Array): Promise<void>;
  /** The reply as packed (or as it is, when it came to less than MIN_COMPRESS_BYTES). */
  end(): Promise<EncodedReply>;
}

/** Output pieces of the packing stream: fewer, larger pieces than its default 16 KiB. */
const PACK_CHUNK_BYTES = 64 * 1024;

function packingStream(encoding: 'br' | 'gzip'): Transform {
  return encoding === 'br'
    ? createBrotliCompress({ chunkSize: PACK_CHUNK_BYTES, params: { [constants.BROTLI_PARAM_QUALITY]: DATASET_BROTLI_QUALITY, [constants.BROTLI_PARAM_LGWIN]: DATASET_BROTLI_WINDOW_BITS } })
    : createGzip({ chunkSize: PACK_CHUNK_BYTES, level: DATASET_GZIP_LEVEL });
}

/**
 * A dataset reply packed as its JSON is written, a piece at a time, so the
 * whole text need never be held: brotli or gzip as `encoding` says (as the
 * screens' assets are). The first bytes are held until there are enough to
 * be worth packing.
 */
export function createReplyEncoder(encoding: EncodedReply['encoding']): ReplyEncoder {
  const held: Uint8Array[] = [];
  let heldBytes = 0;
  let stream: Transform | null = null;
  const packed: Buffer[] = [];
  let failed: Error | null = null;
  const feed = (bytes: Uint8Array) =>
    new Promise<void>((done, fail) => stream!.write(bytes, (err) => (err ? fail(err) : done())));
  const start = async () => {
    stream = packingStream(encoding!);
    stream.on('data', (piece: Buffer) => packed.push(piece));
    stream.on('error', (err) => (failed = err));
    for (const bytes of held.splice(0)) await feed(bytes);
  };
  return {
    async write(bytes) {
      if (failed) throw failed;
      if (stream) return feed(bytes);
      // A copy: the caller may fill its buffer again once the write is done.
      held.push(Buffer.from(bytes));
      heldBytes += bytes.length;
      if (encoding !== null && heldBytes >= MIN_COMPRESS_BYTES) await start();
    },
    async end() {
      if (failed) throw failed;
      if (!stream) return { body: Buffer.concat(held), encoding: null };
      const packing = stream;
      await new Promise<void>((done, fail) => {
        packing.once('end', done);
        packing.once('error', fail);
        packing.end();
      });
      return { body: Buffer.concat(packed), encoding };
    },
  };
}

/** The dataset's JSON bytes, packed with brotli or gzip as `encoding` says. */
export async function encodeDatasetReply(json: Uint8Array, encoding: EncodedReply['encoding']): Promise<EncodedReply> {
  const encoder = createReplyEncoder(encoding);
  await encoder.write(json);
  return encoder.end();
}
