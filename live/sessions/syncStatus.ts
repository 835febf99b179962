// The upload to the sync server as plain values: the status reply of
// GET /api/sync/status, the button and status line it gives, and when the
// next poll is due. No DOM here.

export interface SyncStatus {
  running?: boolean;
  progress_done?: number;
  progress_total?: number;
  has_run?: boolean;
  ok?: boolean;
  uploaded?: number;
  skipped?: number;
  failed?: number;
  total_bytes?: number;
  errors?: unknown[];
  /** Sessions sent under another id because the sync server holds another recording under theirs. */
  renamed?: unknown[];
}

export const SYNC_RUN_LABEL = '☁ Upload';
export const SYNC_RUNNING_LABEL = '☁ Uploading…';
export const SYNC_IDLE_TEXT = 'Idle';
/** While an upload runs its progress is polled this often. */
export const SYNC_POLL_RUNNING_MS = 800;
/** A poll that failed is tried again after this long, without limit. */
export const SYNC_POLL_RETRY_MS = 2000;
/** Only the first few errors of a failed upload are listed. */
export const SYNC_ERRORS_SHOWN = 5;
const BYTES_PER_MIB = 1048576;

const COLOR_RUNNING = '#c4b5fd';
const COLOR_IDLE = '#aaa';
const COLOR_OK = '#22c55e';
const COLOR_FAILED = '#e94560';

export interface SyncStatusView {
  buttonLabel: string;
  buttonDisabled: boolean;
  /** May hold line breaks: one per listed error. */
  text: string;
  color: string;
}

/** The reply, or null when it is not a status record (the poll then counts as failed). */
export function parseSyncStatus(raw: unknown): SyncStatus | null {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as SyncStatus) : null;
}

const countOrQuestion = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '?');
const count = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '0');

export function syncStatusView(s: SyncStatus): SyncStatusView {
  if (s.running === true) {
    return {
      buttonLabel: SYNC_RUNNING_LABEL,
      buttonDisabled: true,
      text: `Uploading ${countOrQuestion(s.progress_done)}/${countOrQuestion(s.progress_total)}…`,
      color: COLOR_RUNNING,
    };
  }
  const idle = { buttonLabel: SYNC_RUN_LABEL, buttonDisabled: false };
  if (s.has_run !== true) return { ...idle, text: SYNC_IDLE_TEXT, color: COLOR_IDLE };
  const counts = `Uploaded ${count(s.uploaded)}, skipped ${count(s.skipped)}`;
  const renamed = renamedLines(s.renamed);
  if (s.ok === true) {
    const bytes = s.total_bytes;
    const size = typeof bytes === 'number' && Number.isFinite(bytes) && bytes !== 0 ? ` (${(bytes / BYTES_PER_MIB).toFixed(1)} MiB)` : '';
    return { ...idle, text: [`✓ ${counts}${size}`, ...renamed].join('\n'), color: COLOR_OK };
  }
  const errors = Array.isArray(s.errors) ? s.errors.slice(0, SYNC_ERRORS_SHOWN).map(String) : [];
  return { ...idle, text: [`${counts}, failed ${count(s.failed)}`, ...errors, ...renamed].join('\n'), color: COLOR_FAILED };
}

/** One line per session that went to the sync server under another id; entries that are not readable are left out. */
function renamedLines(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((r) => {
    const { session_id: id, remote_id: remote } = (r ?? {}) as Record<string, unknown>;
    return typeof id === 'string' && typeof remote === 'string' ? [renamedText(id, remote)] : [];
  });
}

export function renamedText(id: string, remoteId: string): string {
  return `${id} uploaded as ${remoteId}: another recording has its id there`;
}

/** After a poll: again soon while the upload runs, later after a failure, not at all once it has ended. */
export function nextSyncPollDelayMs(status: SyncStatus | null): number | null {
  if (status === null) return SYNC_POLL_RETRY_MS;
  return status.running === true ? SYNC_POLL_RUNNING_MS : null;
}
