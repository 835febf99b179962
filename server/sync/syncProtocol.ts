// What the position server and the sync server say to each other over HTTP.
// Every request carries "Authorization: Bearer <token>"; names in paths are
// checked and percent-encoded. Replies are JSON except file bodies.
//
//   GET    /v1/namespaces                                      -> { namespaces: string[] }
//   GET    /v1/namespaces/{ns}/sessions                        -> { sessions: RemoteSessionRecord[] }
//   PUT    /v1/namespaces/{ns}/sessions/{id}/files/{path}      raw bytes, X-Content-SHA256, X-Recording-Start -> { name, bytes, sha256 }
//   GET    /v1/namespaces/{ns}/sessions/{id}/files/{path}      -> raw bytes
//   DELETE /v1/namespaces/{ns}/sessions/{id}                   -> { deleted: true } or 404
//
// A failed request answers an HTTP error status with a JSON `error` text.
// A session id belongs to the first recording (X-Recording-Start, its
// `start_ts`) that wrote a file under it; a file of another recording sent
// to that id answers 409 and overwrites nothing.

export const SYNC_API_PREFIX = '/v1';
export const SHA256_HEADER = 'x-content-sha256';
/** The `start_ts` of the recording a file belongs to, as decimal text. */
export const RECORDING_START_HEADER = 'x-recording-start';

/** The largest session file either side sends. */
export const MAX_SYNC_FILE_BYTES = 256 * 1024 * 1024;

export interface RemoteFileRecord {
  /** Path inside the session folder, "/"-separated. */
  name: string;
  bytes: number;
  sha256: string;
}

export interface RemoteSessionRecord {
  id: string;
  /** Newest change of any of its files, seconds since 1970 UTC; null without files. */
  mtime: number | null;
  /** `start_ts` of its meta.json, which tells one recording from another with the same id. */
  start_ts: number | null;
  files: RemoteFileRecord[];
}

export const SHA256_PATTERN = /^[0-9a-f]{64}$/;
