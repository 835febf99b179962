// The position server's side of the sync protocol, over HTTP with fetch. The
// token goes only into the Authorization header; names are checked and
// percent-encoded before they enter a URL; redirects are not followed, so the
// token never travels to an address the operator did not give; replies are
// read up to a size bound and checked field by field.

import { isNamespace, isRemoteSessionId, isSessionFilePath } from './names.ts';
import { sha256Hex } from './sessionFiles.ts';
import type { SyncConfig } from './syncConfig.ts';
import {
  MAX_SYNC_FILE_BYTES, RECORDING_START_HEADER, SHA256_HEADER, SHA256_PATTERN, SYNC_API_PREFIX, type RemoteFileRecord, type RemoteSessionRecord,
} from './syncProtocol.ts';

/** A failure talking to the sync server; `fatal` when no further request can do better (unreachable, token refused). */
export class SyncError extends Error {
  constructor(
    message: string,
    readonly fatal = false,
    /** The sync server's HTTP status, when it answered with an error. */
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** The sync server holds another recording under the id a file was sent to. */
export function isTakenId(err: unknown): boolean {
  return err instanceof SyncError && err.status === 409;
}

export interface SyncClient {
  namespaces(): Promise<string[]>;
  sessions(ns: string): Promise<RemoteSessionRecord[]>;
  /** `startTs` names the recording the file belongs to; a session id another recording holds answers 409. */
  putFile(ns: string, id: string, name: string, data: Buffer, startTs: number): Promise<void>;
  /** The file's bytes, checked against the record's SHA-256. */
  getFile(ns: string, id: string, file: RemoteFileRecord): Promise<Buffer>;
  /** False when the sync server holds no such session. */
  deleteSession(ns: string, id: string): Promise<boolean>;
}

/**
 * The abort signal stays attached while the reply body is read, so both limits cover the whole
 * exchange and not just the wait for the first byte.
 */
export const JSON_TIMEOUT_MS = 15_000;
export const FILE_TIMEOUT_MS = 120_000;
const MAX_JSON_BYTES = 16 * 1024 * 1024;
const MAX_ERROR_CHARS = 200;

/**
 * Runs while the path is being built, so a bad name throws before any request is sent.
 */
function checkedName(ok: boolean, what: string): void {
  if (!ok) throw new SyncError(`Not a ${what}`);
}

/** Reads a body up to `limit` bytes; a longer one is cut off and refused. */
async function readBounded(res: Response, limit: number): Promise<Buffer> {
  // An early way out only. A missing header reads as Number(null), which is 0 and passes, and one
  // that is not a number is ignored, so the running count below is what enforces the limit.
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new SyncError('The sync server sent a reply that is too large');
  if (!res.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept, so the kept chunks never add up to more than the limit. A
    // body of exactly the limit passes.
    if (size > limit) {
      await reader.cancel();
      throw new SyncError('The sync server sent a reply that is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

function parseJson(data: Buffer): unknown {
  try {
    return JSON.parse(data.toString('utf8'));
  } catch {
    throw new SyncError('The sync server sent a reply that is not JSON');
  }
}

/** The error text of a failed reply, shortened; the sync server's text is shown as given, never interpreted. */
async function failureText(res: Response): Promise<string> {
  // The reason is optional: a body that is not JSON, is over 64 KiB or has no error text leaves
  // just the status. A 409 whose error is "Cannot store x" reads "The sync server answered 409:
  // Cannot store x".
  let reason = '';
  try {
    const body = parseJson(await readBounded(res, 64 * 1024)) as { error?: unknown };
    if (typeof body?.error === 'string') reason = body.error.slice(0, MAX_ERROR_CHARS);
  } catch {
    reason = '';
  }
  return `The sync server answered ${res.status}${reason ? `: ${reason}` : ''}`;
}

/**
 * Builds a fresh record, so extra fields from the reply are dropped. The size must be a
 * non-negative safe integer because getFile uses it as its read limit.
 */
function fileRecord(value: unknown): RemoteFileRecord | null {
  const f = value as Partial<RemoteFileRecord>;
  if (!f || !isSessionFilePath(f.name) || !Number.isSafeInteger(f.bytes) || f.bytes! < 0) return null;
  if (typeof f.sha256 !== 'string' || !SHA256_PATTERN.test(f.sha256)) return null;
  return { name: f.name, bytes: f.bytes!, sha256: f.sha256 };
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Only sessions whose id and every file name keep the rules are taken from a listing. */
function sessionRecords(value: unknown): RemoteSessionRecord[] {
  const list = (value as { sessions?: unknown })?.sessions;
  if (!Array.isArray(list)) throw new SyncError('The sync server sent a session list that is not readable');
  const out: RemoteSessionRecord[] = [];
  for (const item of list) {
    const s = item as Partial<RemoteSessionRecord>;
    if (!s || !isRemoteSessionId(s.id) || !Array.isArray(s.files)) continue;
    const files = s.files.map(fileRecord);
    // One bad file record drops the whole session. Leaving out just that file would make a partial
    // session look complete to a download.
    if (files.some((f) => f === null)) continue;
    out.push({ id: s.id, mtime: finiteOrNull(s.mtime), start_ts: finiteOrNull(s.start_ts), files: files as RemoteFileRecord[] });
  }
  return out;
}

/**
 * The caller's cancel is tested first because it also surfaces as a rejected fetch and would
 * otherwise read as an unreachable server. A timeout of 15000 ms is worded as "15 s". Node's fetch
 * puts the system code, such as ECONNREFUSED, in the error's cause.
 */
function networkFailure(err: unknown, baseUrl: string, timeoutMs: number, cancelled: boolean): SyncError {
  if (cancelled) return new SyncError('Cancelled', true);
  const e = err as { name?: string; cause?: { code?: string } };
  if (e?.name === 'TimeoutError') return new SyncError(`The sync server at ${baseUrl} did not answer within ${timeoutMs / 1000} s`, true);
  const code = e?.cause?.code;
  return new SyncError(`Cannot reach the sync server at ${baseUrl}${typeof code === 'string' ? ` (${code})` : ''}`, true);
}

export function createSyncClient(config: Pick<SyncConfig, 'url' | 'token'>, cancel?: AbortSignal): SyncClient {
  const baseUrl = config.url;
  const ready = () => {
    if (!baseUrl) throw new SyncError('No sync server is configured', true);
    if (!config.token) throw new SyncError('No sync token is configured', true);
  };

  const request = async (method: string, path: string, timeoutMs: number, body?: Buffer, headers: Record<string, string> = {}): Promise<Response> => {
    ready();
    const signals = [AbortSignal.timeout(timeoutMs), ...(cancel ? [cancel] : [])];
    let res: Response;
    try {
      res = await fetch(`${baseUrl}${SYNC_API_PREFIX}${path}`, {
        method,
        headers: { authorization: `Bearer ${config.token}`, accept: 'application/json', ...headers },
        redirect: 'manual',
        signal: AbortSignal.any(signals),
        ...(body ? { body: new Uint8Array(body) } : {}),
      });
    } catch (err) {
      throw networkFailure(err, baseUrl, timeoutMs, cancel?.aborted === true);
    }
    if (res.status === 401 || res.status === 403) {
      await res.body?.cancel();
      throw new SyncError('The sync server refused the token', true);
    }
    if (res.status >= 300 && res.status < 400) {
      await res.body?.cancel();
      throw new SyncError(`The sync server at ${baseUrl} answered with a redirect; configure its final address`, true);
    }
    return res;
  };

  const json = async (method: string, path: string): Promise<unknown> => {
    const res = await request(method, path, JSON_TIMEOUT_MS);
    if (!res.ok) throw new SyncError(await failureText(res));
    return parseJson(await readBounded(res, MAX_JSON_BYTES));
  };

  const sessionPath = (ns: string, id: string) => {
    checkedName(isNamespace(ns), 'namespace');
    checkedName(isRemoteSessionId(id), 'session id');
    return `/namespaces/${encodeURIComponent(ns)}/sessions/${encodeURIComponent(id)}`;
  };
  const filePath = (ns: string, id: string, name: string) => {
    checkedName(isSessionFilePath(name), 'session file name');
    return `${sessionPath(ns, id)}/files/${encodeURIComponent(name)}`;
  };

  return {
    async namespaces() {
      const list = ((await json('GET', '/namespaces')) as { namespaces?: unknown })?.namespaces;
      if (!Array.isArray(list)) throw new SyncError('The sync server sent a namespace list that is not readable');
      return list.filter(isNamespace);
    },
    async sessions(ns) {
      checkedName(isNamespace(ns), 'namespace');
      return sessionRecords(await json('GET', `/namespaces/${encodeURIComponent(ns)}/sessions`));
    },
    async putFile(ns, id, name, data, startTs) {
      const res = await request('PUT', filePath(ns, id, name), FILE_TIMEOUT_MS, data, {
        'content-type': 'application/octet-stream',
        [SHA256_HEADER]: sha256Hex(data),
        [RECORDING_START_HEADER]: String(startTs),
      });
      if (!res.ok) throw new SyncError(await failureText(res), false, res.status);
      await res.body?.cancel();
    },
    async getFile(ns, id, file) {
      const res = await request('GET', filePath(ns, id, file.name), FILE_TIMEOUT_MS, undefined, { accept: 'application/octet-stream' });
      if (!res.ok) throw new SyncError(await failureText(res));
      const data = await readBounded(res, Math.min(file.bytes, MAX_SYNC_FILE_BYTES));
      if (sha256Hex(data) !== file.sha256) throw new SyncError(`${file.name} arrived damaged (its SHA-256 does not match)`);
      return data;
    },
    async deleteSession(ns, id) {
      const res = await request('DELETE', sessionPath(ns, id), JSON_TIMEOUT_MS);
      if (res.status === 404) {
        await res.body?.cancel();
        return false;
      }
      if (!res.ok) throw new SyncError(await failureText(res));
      await res.body?.cancel();
      return true;
    },
  };
}
