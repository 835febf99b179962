// The "Server" sub-tab as plain values: the namespaces offered, the listing
// of one namespace on the sync server, each remote session's row and what a
// download or a deletion reports on its button. No DOM here.

import { DEFAULT_NAMESPACE } from './syncConfig.ts';
import { textOf } from '../../common/text.ts';

export interface RemoteSession {
  id: string;
  /** Seconds since 1970-01-01 UTC. */
  mtime?: number;
  files?: number;
  bytes?: number;
  /** The session is also on the device. */
  local?: boolean;
  /** Its upload has not arrived whole (no metadata yet): it cannot be downloaded. */
  incomplete?: boolean;
}

export const REMOTE_LOADING_TEXT = 'Loading…';
export const REMOTE_INCOMPLETE_TEXT = 'incomplete';
export const REMOTE_UNREACHABLE_TEXT = 'Remote browsing requires the Android app';
export const REMOTE_UNAVAILABLE_TEXT = 'server unavailable';
/** The rebuilt row shows the outcome's new state; the button keeps its report until then. */
export const REMOTE_REFRESH_AFTER_DOWNLOAD_MS = 1500;
export const REMOTE_REFRESH_AFTER_DELETE_MS = 1200;
export const DELETE_CONFIRM_AGAIN = 'Are you absolutely sure? This cannot be undone.';
const BYTES_PER_MIB = 1048576;
const BYTES_PER_KIB = 1024;

const isText = (v: unknown): v is string => typeof v === 'string';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** Shown at once, so the selector is never empty while the sync server is slow or away. */
export function seedNamespaces(configured: string): string[] {
  return configured === DEFAULT_NAMESPACE ? [configured] : [configured, DEFAULT_NAMESPACE];
}

/** The sync server's list with the configured namespace in front and "default" at the end when missing; null when the reply is no list. */
export function remoteNamespaces(raw: unknown, configured: string): string[] | null {
  const r = record(raw);
  if (!r || r.ok !== true || !Array.isArray(r.namespaces)) return null;
  const list = r.namespaces.filter(isText);
  if (!list.includes(configured)) list.unshift(configured);
  if (!list.includes(DEFAULT_NAMESPACE)) list.push(DEFAULT_NAMESPACE);
  return list;
}

export interface NamespaceOption {
  value: string;
  label: string;
  selected: boolean;
}

/** The configured namespace is the one uploads go to: it is marked " (push)". */
export function namespaceOptions(list: readonly string[], configured: string, browsed: string | null): NamespaceOption[] {
  return list.map((ns) => ({ value: ns, label: ns === configured ? `${ns} (push)` : ns, selected: ns === browsed }));
}

export type RemoteListing =
  | { kind: 'message'; text: string }
  | { kind: 'sessions'; sessions: RemoteSession[] };

const message = (text: string): RemoteListing => ({ kind: 'message', text });

/** A listing reply that is not a record counts as an unreachable sync server; sessions without an id are left out. */
export function remoteListing(raw: unknown, ns: string): RemoteListing {
  const r = record(raw);
  if (!r) return message(REMOTE_UNREACHABLE_TEXT);
  if (r.ok !== true) return message(isText(r.error) && r.error !== '' ? r.error : REMOTE_UNAVAILABLE_TEXT);
  const sessions = (Array.isArray(r.sessions) ? r.sessions : []).filter((s): s is RemoteSession => isText(record(s)?.id));
  return sessions.length === 0 ? message(`No sessions in namespace "${ns}"`) : { kind: 'sessions', sessions };
}

export function sizeText(bytes: unknown): string {
  const b = finite(bytes) ? bytes : 0;
  return b >= BYTES_PER_MIB ? `${(b / BYTES_PER_MIB).toFixed(1)} MiB` : `${Math.round(b / BYTES_PER_KIB)} KiB`;
}

export interface RemoteRowView {
  id: string;
  /** The last change as a local date and time; empty when unknown. */
  when: string;
  detail: string;
  onDevice: boolean;
  /** Marked "incomplete" and offered without a download, which would fail. */
  incomplete: boolean;
  downloadLabel: string;
}

export function remoteRowView(s: RemoteSession, localDateTime: (epochMs: number) => string): RemoteRowView {
  const onDevice = s.local === true;
  return {
    id: s.id,
    when: finite(s.mtime) ? localDateTime(s.mtime * 1000) : '',
    detail: `${finite(s.files) ? s.files : 0} files · ${sizeText(s.bytes)}`,
    onDevice,
    incomplete: s.incomplete === true,
    downloadLabel: onDevice ? 'Re-download' : '⬇ Download',
  };
}

/** What the download button reports from the reply's `ok`, `downloaded`, `skipped`, `error` and `errors`. */
export function downloadOutcomeText(raw: unknown): string {
  const r = record(raw) ?? {};
  if (r.ok === true) return `✓ ${finite(r.downloaded) ? r.downloaded : 0} new, ${finite(r.skipped) ? r.skipped : 0} kept`;
  const firstError = Array.isArray(r.errors) && r.errors.length > 0 ? textOf(r.errors[0]) : null;
  return `Failed: ${(isText(r.error) && r.error !== '' ? r.error : null) ?? firstError ?? '?'}`;
}

export function deleteOutcomeText(raw: unknown): string {
  const r = record(raw) ?? {};
  if (r.ok === true) return '✓ Deleted';
  return `Failed: ${isText(r.error) && r.error !== '' ? r.error : '?'}`;
}

export const deleteQuestion = (id: string, ns: string): string =>
  `Permanently delete session ${id} from namespace "${ns}" on the remote server?`;
