// One catalogue of the stand-in's request errors, so that every route answers
// a bad request the same way: an HTTP status with a JSON `error` text.

import { isFileSystemError, writeFailureReason } from './diskFault.ts';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message = 'Not found') => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const unsupportedMediaType = (message: string) => new ApiError(415, message);
/** The request was sent to a host name this server does not answer to. */
export const misdirected = (message: string) => new ApiError(421, message);

export const MAX_BODY_BYTES = 64 * 1024;

/** Maps any error thrown while handling a request to a status and a JSON body. */
export function errorReply(err: unknown): { status: number; body: { error: string } } {
  if (err instanceof ApiError) return { status: err.statusCode, body: { error: err.message } };
  const e = err as { statusCode?: number; code?: string; message?: string };
  if (e?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, body: { error: `Request body larger than ${MAX_BODY_BYTES} bytes` } };
  }
  // A path part longer than any id the server makes is a bad id, not a long URL.
  if (e?.code === 'FST_ERR_MAX_PARAM_LENGTH') return { status: 400, body: { error: 'A path segment is too long' } };
  if (e?.code === 'FST_ERR_BAD_URL') return { status: 400, body: { error: 'Malformed URL' } };
  if (e?.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { status: 415, body: { error: 'Request body must be JSON' } };
  }
  // A write the disk refused: the request changed nothing it reports, and says why.
  if (isFileSystemError(err) && writeFailureReason(err) !== 'write failed') {
    const reason = writeFailureReason(err);
    return { status: reason === 'disk full' ? 507 : 500, body: { error: `The server could not write its files: ${reason}` } };
  }
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, body: { error: e.message || 'Bad request' } };
  }
  return { status: 500, body: { error: 'Internal server error' } };
}
