// The flash dump as the screen shows it, from the snapshot's `dump` record:
// the overlay's title, bar and progress text, the status line, whether the
// merged CSV is offered and which tags get a retry line. No DOM here.

import type { DumpStatus } from '../core/snapshot.ts';
import { textOf } from '../../common/text.ts';

/** The dump record as this client reads it; `session_id` is set for a dump of one session's records. */
export type DumpRecord = DumpStatus & { session_id?: string | number | null };

/** Any status other than these two reads as idle. */
export type DumpPhase = 'dumping' | 'done' | 'idle';

export const DUMP_TITLE_START = 'Dumping…';
export const MERGED_CSV_PATH = '/api/dump/file';

type TagId = number | string;

export interface DumpOverlayView {
  title: string;
  /** Whole percent, 0 to 100. */
  pct: number;
  text: string;
}

export interface DumpView {
  phase: DumpPhase;
  /** Null while no dump streams: the overlay is down. */
  overlay: DumpOverlayView | null;
  statusLine: string;
  csvShown: boolean;
  failedTags: TagId[];
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const tagList = (v: unknown): TagId[] => (Array.isArray(v) ? v.filter((t): t is TagId => finite(t) || typeof t === 'string') : []);

export function dumpPhase(dump: DumpRecord | undefined): DumpPhase {
  const status = dump?.status;
  return status === 'dumping' || status === 'done' ? status : 'idle';
}

/** Each id as "tag " and the id, joined by ", ". */
export function tagsLabel(ids: readonly TagId[]): string {
  return ids.map((id) => `tag ${id}`).join(', ');
}

const listOrDash = (ids: readonly TagId[]): string => (ids.length ? tagsLabel(ids) : '—');

/** Records received of the tag's total, rounded halves up and capped at 100; 0 while the total is unknown. */
export function dumpPercent(recv: number, total: number | null): number {
  if (total === null || total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((100 * recv) / total)));
}

/** A dump of one session's records offers its CSV on the session's row, not here. */
export function perSessionDump(dump: DumpRecord): boolean {
  const id = dump.session_id;
  return present(id) && id !== 0;
}

export function dumpView(dump: DumpRecord | undefined): DumpView {
  const d: DumpRecord = dump ?? { status: 'idle' };
  const phase = dumpPhase(d);
  const tag = present(d.cur_tag) ? textOf(d.cur_tag) : present(d.tag) ? textOf(d.tag) : '?';
  const idx = finite(d.cur_idx) ? String(d.cur_idx + 1) : '?';
  const n = finite(d.n_total) ? d.n_total : 1;
  const recv = finite(d.recv) ? d.recv : 0;
  const total = finite(d.total) && d.total > 0 ? d.total : null;
  const resume = d.resume === true;
  const succeeded = tagList(d.succeeded);
  const failed = tagList(d.failed);
  const pct = dumpPercent(recv, total);

  let overlay: DumpOverlayView | null = null;
  let statusLine = '';
  if (phase === 'dumping') {
    const verb = resume ? 'Resuming' : 'Dumping';
    const progress = total !== null ? `${recv} / ${total} records (${pct}%)` : `${recv} records`;
    overlay = { title: `${verb} tag ${tag} … (${idx}/${n})`, pct, text: `${resume ? '⟳ resume — ' : ''}${progress}` };
    statusLine = `${verb} tag ${tag}… ${recv} / ${total ?? '?'}`;
    if (succeeded.length || failed.length) statusLine += `  ·  done: ${listOrDash(succeeded)}  ·  failed: ${listOrDash(failed)}`;
  } else if (phase === 'done') {
    statusLine = `Done — dumped: ${listOrDash(succeeded)}${failed.length ? `   failed: ${tagsLabel(failed)}` : ''}`;
  }
  return {
    phase,
    overlay,
    statusLine,
    csvShown: phase !== 'idle' && present(d.merged_path) && !perSessionDump(d),
    failedTags: phase === 'done' ? failed : [],
  };
}

/** A dump that has just ended refreshes the session list, once; a first rendering that already sees it ended does not. */
export function dumpJustFinished(previous: DumpPhase | null, current: DumpPhase): boolean {
  return previous === 'dumping' && current === 'done';
}

/** A tag whose new dump came back with fewer records than the one the server kept. */
export interface FewerRecords {
  tag: number;
  now: number;
  before: number;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** The dump's `fewer` list, unreadable entries left out. */
export function fewerRecordsOf(dump: { fewer?: unknown } | null | undefined): FewerRecords[] {
  const list = dump?.fewer;
  if (!Array.isArray(list)) return [];
  return list.flatMap((f: Partial<FewerRecords> | null) => (f && isCount(f.tag) && isCount(f.now) && isCount(f.before) ? [{ tag: f.tag, now: f.now, before: f.before }] : []));
}

/** Asked for each such tag once its dump ended: OK keeps the old dump, Cancel replaces it with the new one. */
export function fewerRecordsQuestion(f: FewerRecords): string {
  return `Tag ${f.tag}: ${f.now} records now, ${f.before} before — keep the old dump?`;
}

/** A refused dump request, with the dump phase it was refused in. */
export interface DumpNotice {
  text: string;
  phase: DumpPhase;
}

/**
 * The notice a dump request's reply leaves: the server's reason for a refusal
 * (e.g. a Resume with nothing unfinished), else its HTTP status; none for a
 * success or a request that never got a reply (the next snapshot tells).
 */
export function dumpRefusalNotice(reply: { ok: boolean; status: number; error?: string | null }, phase: DumpPhase): DumpNotice | null {
  if (reply.ok || reply.status === 0) return null;
  return { text: reply.error ? reply.error : `Refused: HTTP ${reply.status}`, phase };
}

/** The status line with a refusal under it, while the dump has not moved on since. */
export function readoutLine(statusLine: string, notice: DumpNotice | null, phase: DumpPhase): string {
  if (!notice || notice.phase !== phase) return statusLine;
  return statusLine ? `${statusLine}\n${notice.text}` : notice.text;
}
