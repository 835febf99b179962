// The names that travel between the position server and the sync server:
// namespaces (one bucket per team), session ids and the relative paths of a
// session's files. Every one is checked against its rule before it becomes
// part of a path on disk or of a URL, and is percent-encoded in URLs.

import { isSafeSessionId } from '../recording/sessionStore.ts';

export const DEFAULT_NAMESPACE = 'default';

const NAMESPACE_PATTERN = /^[a-z0-9][a-z0-9_-]{0,31}$/;

export const NAMESPACE_RULE_TEXT = 'Namespace must be lowercase letters/digits/-/_ (max 32 chars)';

/** A namespace as typed, trimmed and lower-cased ("default" when empty); null when it breaks the rule. */
export function normalizeNamespace(value: unknown): string | null {
  if (value === undefined || value === null) return DEFAULT_NAMESPACE;
  if (typeof value !== 'string') return null;
  const ns = value.trim().toLowerCase();
  if (ns === '') return DEFAULT_NAMESPACE;
  return NAMESPACE_PATTERN.test(ns) ? ns : null;
}

/** A namespace exactly as stored: no trimming or case folding. */
export function isNamespace(value: unknown): value is string {
  return typeof value === 'string' && NAMESPACE_PATTERN.test(value);
}

/** Remote sessions carry the ids the position server made for them. */
export const isRemoteSessionId = isSafeSessionId;

const FILE_SEGMENT_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
export const MAX_FILE_DEPTH = 4;

/**
 * A file's path inside its session folder: 1 to 4 segments joined by "/",
 * each starting with a letter or digit, so neither "." nor ".." nor an
 * absolute path can appear. Files being written (".tmp") are not part of a session.
 */
export function isSessionFilePath(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 400 || value.endsWith('.tmp')) return false;
  const segments = value.split('/');
  return segments.length <= MAX_FILE_DEPTH && segments.every((s) => FILE_SEGMENT_PATTERN.test(s));
}
