// The sync configuration as the client reads and sends it: the sync server's
// address, the shared token and the namespace (one bucket per team), with the
// namespace rule. No DOM here.

export interface SyncConfig {
  url: string;
  token: string;
  namespace: string;
}

export const DEFAULT_NAMESPACE = 'default';
export const SYNC_URL_REQUIRED_TEXT = 'Server URL is required';
export const NAMESPACE_RULE_TEXT = 'Namespace must be lowercase letters/digits/-/_ (max 32 chars)';
export const CONFIG_SAVED_TEXT = 'Configuration saved.';

/** One letter or digit, then up to 31 letters, digits, "-" or "_". */
const NAMESPACE_PATTERN = /^[a-z0-9][a-z0-9_-]{0,31}$/;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Trimmed and lower-cased; empty means the default namespace. */
export function normalizeNamespace(typed: string): string {
  const ns = typed.trim().toLowerCase();
  return ns === '' ? DEFAULT_NAMESPACE : ns;
}

export function namespaceAllowed(ns: string): boolean {
  return NAMESPACE_PATTERN.test(ns);
}

/** GET /api/sync/config as the form shows it; anything missing takes its empty value. */
export function parseSyncConfig(raw: unknown): SyncConfig {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return { url: text(r.url) ?? '', token: text(r.token) ?? '', namespace: text(r.namespace) ?? DEFAULT_NAMESPACE };
}

/** The namespace the position server pushes to: "default" when it names none or cannot say. */
export function configuredNamespace(raw: unknown): string {
  const ns = raw && typeof raw === 'object' ? text((raw as { namespace?: unknown }).namespace) : null;
  return ns ? ns : DEFAULT_NAMESPACE;
}

export type SyncConfigCheck = { ok: true; config: SyncConfig } | { ok: false; message: string };

/** The form's fields as typed: the URL trimmed, the token untouched, the namespace normalised and checked. */
export function checkSyncConfig(typed: SyncConfig): SyncConfigCheck {
  const url = typed.url.trim();
  if (url === '') return { ok: false, message: SYNC_URL_REQUIRED_TEXT };
  const namespace = normalizeNamespace(typed.namespace);
  if (!namespaceAllowed(namespace)) return { ok: false, message: NAMESPACE_RULE_TEXT };
  return { ok: true, config: { url, token: typed.token, namespace } };
}

/** What a Save reply reads in the status line: a refusal is a failure, with the server's reason or the HTTP status. */
export function saveOutcomeText(reply: { ok: boolean; status: number; error?: string | null }, transportText: string): string {
  if (reply.ok) return CONFIG_SAVED_TEXT;
  if (reply.status === 0) return `Save failed: ${transportText}`;
  return `Save failed: ${reply.error ? reply.error : `HTTP ${reply.status}`}`;
}
