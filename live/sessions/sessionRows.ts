// The local session list as plain values: the items of GET /api/recordings as
// the client reads them, and each row's texts and choices. No DOM here.

import type { SessionListItem } from '../../common/sessionRecords.ts';
import { formatDuration } from '../../common/format.ts';
import { replayActive } from '../../common/replay.ts';
import type { ApiFailure } from '../../common/positionServer.ts';
import type { ReplayInfo } from '../core/snapshot.ts';

/** One recorded session on the position server, in the server's order. */
export type { SessionListItem };

export const NO_RECORDINGS_TEXT = 'No recordings yet';

/** Where a replay takes its data from: the live event stream, the flash dump, or the post-processed dump. */
export type ReplaySource = 'live' | 'dump' | 'post';

export const PLAY_SOURCES: readonly { source: ReplaySource; label: string }[] = [
  { source: 'live', label: 'live stream' },
  { source: 'dump', label: 'flash dump' },
  { source: 'post', label: 'post-processed' },
];

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The list, or null when the reply is not one (the list on screen then stays). Items without an id are left out. */
export function parseSessionList(raw: unknown): SessionListItem[] | null {
  if (!Array.isArray(raw)) return null;
  return raw.filter((item): item is SessionListItem => {
    if (!item || typeof item !== 'object') return false;
    const id = (item as { session_id?: unknown }).session_id;
    return typeof id === 'string' && id !== '';
  });
}

/** The session being replayed now, or null. */
export function replayedSessionId(snapshot: { replay?: ReplayInfo }): string | null {
  return replayActive(snapshot) ? (snapshot.replay!.session_id ?? null) : null;
}

export const INCOMPLETE_TEXT = 'incomplete';

/** A session with no final length (still recording, or cut off) says so beside the length it has so far. */
export function lengthText(item: SessionListItem): string {
  const incomplete = item.incomplete === true;
  const label = incompleteLabel(item);
  if (finite(item.duration_s) && item.duration_s !== 0) return incomplete ? `${formatDuration(item.duration_s)} · ${label}` : formatDuration(item.duration_s);
  return incomplete ? label : '?';
}

/** "incomplete", with the server's reason when it knows one: "incomplete (disk full)". */
function incompleteLabel(item: SessionListItem): string {
  const reason: unknown = item.incomplete_reason;
  return typeof reason === 'string' && reason.trim() !== '' ? `${INCOMPLETE_TEXT} (${reason.trim()})` : INCOMPLETE_TEXT;
}

/** Event count, tags and wind, each only when known, joined by " · ". */
export function metaText(item: SessionListItem): string {
  const parts: string[] = [];
  if (finite(item.event_count)) parts.push(`${item.event_count} events`);
  if (Array.isArray(item.tag_ids) && item.tag_ids.length > 0) parts.push(`tags: ${item.tag_ids.join(', ')}`);
  if (finite(item.wind_speed)) {
    const direction = finite(item.wind_direction) ? ` / ${item.wind_direction}°` : '';
    parts.push(`wind: ${item.wind_speed} kn${direction}`);
  }
  return parts.join(' · ');
}

export const hasDump = (item: SessionListItem): boolean => item.has_dump === true;

/** A started dump that is partial or failed continues from where it stopped. */
export function dumpResume(item: SessionListItem): boolean {
  return hasDump(item) && item.dump_complete === false;
}

export const DUMPING_LABEL = 'Dumping…';

/** While this session's own dump runs, the row says so instead of offering to resume it. */
export function dumpLabel(item: SessionListItem, dumping = false): string {
  if (dumping) return DUMPING_LABEL;
  if (item.dump_complete === true) return 'Dump ✓';
  return dumpResume(item) ? 'Resume Dump' : 'Dump';
}

/** The main play button's source: the post-processed dump when there is one. */
export function defaultSource(item: SessionListItem): ReplaySource {
  return hasDump(item) ? 'post' : 'live';
}

/** The live stream is the server's default and goes without a `source`. */
export function replayStartBody(sessionId: string, source: ReplaySource): Record<string, unknown> {
  return source === 'live' ? { session_id: sessionId, speed: 1 } : { session_id: sessionId, speed: 1, source };
}

export interface SessionRowView {
  id: string;
  length: string;
  meta: string;
  /** This row is the session being replayed: its play button stops the replay. */
  replayed: boolean;
  playLabel: string;
  dumpLabel: string;
  /** This session's dump is running: its dump button is not offered. */
  dumping: boolean;
  /** The dump sources and the dump CSV are offered. */
  hasDump: boolean;
}

/** The session a running dump reads, or null (no dump runs, or a global one). */
export function dumpingSessionId(dump: { status?: unknown; session_id?: unknown } | undefined): string | null {
  return dump?.status === 'dumping' && typeof dump.session_id === 'string' && dump.session_id !== '' ? dump.session_id : null;
}

export function sessionRowView(item: SessionListItem, replayedId: string | null, dumpingId: string | null = null): SessionRowView {
  const replayed = replayedId !== null && item.session_id === replayedId;
  const dumping = dumpingId !== null && item.session_id === dumpingId;
  return {
    id: item.session_id,
    length: lengthText(item),
    meta: metaText(item),
    replayed,
    playLabel: replayed ? '⏹ Stop' : '▶ Play',
    dumpLabel: dumpLabel(item, dumping),
    dumping,
    hasDump: hasDump(item),
  };
}

/** A failed request reached the server; one that never did is not reported. */
export const reachedServer = (f: ApiFailure): boolean => f.status !== 0;

export const deleteQuestion = (sessionId: string): string => `Delete ${sessionId}?`;
export const REDUMP_QUESTION = 'This session already has a complete dump. Re-dump anyway?';
