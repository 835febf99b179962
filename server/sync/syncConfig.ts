// The sync configuration the operator saves: the sync server's address, the
// shared token and the namespace uploads go to. It is kept in
// <data>/sync/config.json, readable only by the owner. The token never leaves
// the position server again: readers get a placeholder in its place, and a
// save that sends the placeholder back keeps the stored token, for the same
// address only: a token is meant for one server, and the next upload would
// send it to whatever address was set.

import { join } from 'node:path';
import { badRequest } from '../errors.ts';
import { DEFAULT_NAMESPACE, isNamespace, NAMESPACE_RULE_TEXT, normalizeNamespace } from './names.ts';
import { readPrivateFile, writePrivateFile } from './privateFile.ts';

export interface SyncConfig {
  /** The sync server's base address, without a trailing "/"; empty until configured. */
  url: string;
  token: string;
  namespace: string;
}

/** What GET /api/sync/config answers: the token only as a placeholder. */
export interface SyncConfigView {
  url: string;
  token: string;
  token_set: boolean;
  namespace: string;
}

export const SYNC_DIR = 'sync';
export const SYNC_CONFIG_FILE = 'config.json';

/**
 * Stands in for a stored token in the masked field. It holds characters no
 * token may hold, so it can never be mistaken for a token that was typed.
 */
export const TOKEN_PLACEHOLDER = '\u2022'.repeat(12);

const MAX_URL_CHARS = 2048;
const MAX_TOKEN_CHARS = 512;
/** Visible ASCII, inner blanks allowed: what an Authorization header carries unchanged. */
const TOKEN_PATTERN = /^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/;

export const EMPTY_SYNC_CONFIG: SyncConfig = { url: '', token: '', namespace: DEFAULT_NAMESPACE };

export function syncConfigView(config: SyncConfig): SyncConfigView {
  const tokenSet = config.token !== '';
  return { url: config.url, token: tokenSet ? TOKEN_PLACEHOLDER : '', token_set: tokenSet, namespace: config.namespace };
}

/** An http(s) address with no credentials, query or fragment, which would put secrets where they show. */
export function parseSyncUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('Server URL is required');
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw badRequest('Server URL must be an http:// or https:// address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || text.length > MAX_URL_CHARS) {
    throw badRequest('Server URL must be an http:// or https:// address');
  }
  if (url.username || url.password) throw badRequest('Server URL must not carry a user name or password; the Token field holds the secret');
  if (url.search || url.hash || text.includes('?') || text.includes('#')) throw badRequest('Server URL must not carry a query or fragment');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Blanks around a token are dropped: an HTTP header would drop them on the way anyway. */
function parseToken(value: unknown, stored: string): string {
  if (value === undefined || value === TOKEN_PLACEHOLDER) return stored;
  const token = typeof value === 'string' ? value.replace(/^[ \t]+|[ \t]+$/g, '') : null;
  if (token === null || token.length > MAX_TOKEN_CHARS || !TOKEN_PATTERN.test(token)) {
    throw badRequest(`Token must be up to ${MAX_TOKEN_CHARS} printable ASCII characters`);
  }
  return token;
}

/**
 * The configuration a POST body asks for; the stored token stays when the
 * body sends the placeholder or none and the address is unchanged, and is
 * cleared when the address changes without a new token.
 */
export function parseSyncConfigBody(body: unknown, stored: SyncConfig): SyncConfig {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Body must be a JSON object with url, token and namespace');
  const b = body as Record<string, unknown>;
  const url = parseSyncUrl(b.url);
  const token = parseToken(b.token, url === stored.url ? stored.token : '');
  const namespace = normalizeNamespace(b.namespace);
  if (namespace === null) throw badRequest(NAMESPACE_RULE_TEXT);
  return { url, token, namespace };
}

function storedConfig(text: string | undefined): SyncConfig {
  if (text === undefined) return { ...EMPTY_SYNC_CONFIG };
  try {
    const v = JSON.parse(text) as Partial<SyncConfig>;
    const url = typeof v.url === 'string' ? v.url : '';
    const token = typeof v.token === 'string' && TOKEN_PATTERN.test(v.token) ? v.token : '';
    const namespace = isNamespace(v.namespace) ? v.namespace : DEFAULT_NAMESPACE;
    return { url, token, namespace };
  } catch {
    return { ...EMPTY_SYNC_CONFIG };
  }
}

export interface SyncConfigStore {
  current(): SyncConfig;
  /** Makes the configuration durable before returning. */
  save(config: SyncConfig): void;
}

export function syncConfigPath(dataDir: string): string {
  return join(dataDir, SYNC_DIR, SYNC_CONFIG_FILE);
}

export function openSyncConfigStore(dataDir: string): SyncConfigStore {
  const path = syncConfigPath(dataDir);
  let config = storedConfig(readPrivateFile(path));
  return {
    current: () => ({ ...config }),
    save(next) {
      writePrivateFile(path, JSON.stringify(next, null, 2) + '\n');
      config = { ...next };
    },
  };
}
