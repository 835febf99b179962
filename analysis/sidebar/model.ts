// What the header and the sidebar show, as plain values: the session select's
// entry texts, the session panel's lines, the status texts of a dataset load,
// the athlete list's rows and the view mode. No DOM here; view.ts draws it.

import type { ApiFailure } from '../../common/positionServer.ts';
import type { AnalysisDataset, RecordingItem } from '../dataset/records.ts';
import { crossingGapS, crossingGapText, crossingMark } from '../core/crossing.ts';
import { datasetHasGun } from '../charts/config.ts';

export const MISSING = '—';
export const NO_SESSION_TEXT = '— no session selected —';
export const SELECT_PLACEHOLDER = '— select session —';

// ── Session select ─────────────────────────────────────────────────────────

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Whole seconds, halves up; null for an absent or zero duration. */
function wholeSeconds(value: unknown): number | null {
  if (!isNumber(value) || value === 0) return null;
  return Math.floor(value + 0.5);
}

/**
 * "<id> · <duration> · <count> tags<source><progress><damage>": what the
 * stand-in can tell of a damaged session ("damaged": its metadata does not
 * read, so it is not in progress either) or of events cut short ("events
 * cut at 12.0 s", from the start) is added when the list carries it.
 */
export function sessionEntryText(item: RecordingItem): string {
  const seconds = wholeSeconds(item.duration_s);
  const duration = seconds === null ? '?' : `${seconds}s`;
  const count = Array.isArray(item.tag_ids) ? item.tag_ids.length : 0;
  const source = item.has_dump === true ? ' [dump]' : item.has_events === true ? ' [events]' : '';
  const damaged = item.damaged === true;
  const progress = item.incomplete === true && !damaged ? ' (in progress)' : '';
  const notes = [damaged ? 'damaged' : null, isNumber(item.events_cut_s) ? `events cut at ${item.events_cut_s.toFixed(1)} s` : null];
  const damage = notes.filter((n) => n !== null).map((n) => ` · ${n}`).join('');
  return `${item.session_id} · ${duration} · ${count} tags${source}${progress}${damage}`;
}

// ── Session panel ──────────────────────────────────────────────────────────

export interface InfoLine {
  label: string;
  value: string;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** HH:MM:SS of an epoch-seconds instant in UTC; null when absent, 0 or not a number. */
export function utcTimeOfDay(epochS: unknown): string | null {
  if (!isNumber(epochS) || epochS === 0) return null;
  const date = new Date(epochS * 1000);
  if (Number.isNaN(date.getTime())) return null;
  return date.toISOString().slice(11, 19);
}

/** The recorded window on the gun axis; a missing end reads "—" in its place. */
function windowText(dataset: AnalysisDataset): string {
  const markers = dataset.phase_markers;
  if (!markers) return MISSING;
  const end = (value: unknown) => (present(value) ? `${value}s` : MISSING);
  const axis = datasetHasGun(dataset) ? 'gun-rel' : 'from start';
  return `${end(markers.session_start_t_rel)} → ${end(markers.session_end_t_rel)} (${axis})`;
}

/** The panel's seven lines; the recordings list supplies all but the source and the window. */
export function sessionInfoLines(dataset: AnalysisDataset, sessions: readonly RecordingItem[]): InfoLine[] {
  const item: Partial<RecordingItem> = sessions.find((s) => s.session_id === dataset.session_id) ?? {};
  const seconds = wholeSeconds(item.duration_s);
  const wind = present(item.wind_speed) && present(item.wind_direction)
    ? `${item.wind_speed} kn @ ${item.wind_direction}°`
    : MISSING;
  return [
    { label: 'Source: ', value: String(dataset.source) },
    { label: 'Gun: ', value: `${utcTimeOfDay(item.gun_ts) ?? MISSING} (UTC)` },
    { label: 'Wind: ', value: wind },
    { label: 'Countdown: ', value: present(item.countdown_s) ? `${item.countdown_s}s` : MISSING },
    { label: 'Post-gun: ', value: present(item.post_record_s) ? `${item.post_record_s}s` : MISSING },
    { label: 'Duration: ', value: seconds === null ? MISSING : `${seconds}s` },
    { label: 'Window: ', value: windowText(dataset) },
  ];
}

// ── Dataset load ───────────────────────────────────────────────────────────

export const SOURCE_CHOICES = ['auto', 'dump', 'post', 'events'] as const;
export type SourceChoice = (typeof SOURCE_CHOICES)[number];

export const SOURCE_LABELS: Record<SourceChoice, string> = {
  auto: 'auto',
  dump: 'dump (RTS)',
  post: 'post (win-gate + LOO)',
  events: 'events (live)',
};

export function isSourceChoice(value: unknown): value is SourceChoice {
  return typeof value === 'string' && (SOURCE_CHOICES as readonly string[]).includes(value);
}

/**
 * The analyze request's body: "auto" leaves the pick to the server, except
 * for a session whose dump is known to be incomplete: its live events are
 * whole where the dump broke off, so those are asked for.
 */
export function analyzeBody(force: boolean, choice: SourceChoice, item?: Partial<RecordingItem>): { force: boolean; source?: string } {
  if (choice !== 'auto') return { force, source: choice };
  if (item?.dump_complete === false && item.has_events !== false) return { force, source: 'events' };
  return { force };
}

/** Why a request failed: the server's `error`, else its HTTP status, else the transport's reason. */
export function failureMessage(failure: ApiFailure): string {
  if (failure.error) return failure.error;
  if (failure.status) return `HTTP ${failure.status}`;
  return failure.reason ?? 'no answer';
}

/** A 2xx reply that carries no readable dataset. */
export const NOT_A_DATASET = 'reply is not a dataset';

export function isAnalysisDataset(data: unknown): data is AnalysisDataset {
  return typeof data === 'object' && data !== null && Array.isArray((data as { tags?: unknown }).tags);
}

export function loadedStatusText(dataset: AnalysisDataset): string {
  return `Loaded (${dataset.source}): ${dataset.tags.length} tags · ${dataset.interp_hz}Hz · t=[${dataset.t_start}, ${dataset.t_end}]s`;
}

// ── Athlete list ───────────────────────────────────────────────────────────

export interface TagSelection {
  selected: Set<number>;
  initialized: boolean;
}

/**
 * The selection the list shows for this dataset: every tag of a fresh dataset,
 * else the previous ticks that still name a tag. An emptied selection stays
 * empty: it is the user's choice.
 */
export function seedSelection(dataset: AnalysisDataset | null, current: TagSelection): TagSelection {
  if (!dataset || dataset.tags.length === 0) return current;
  if (!current.initialized) return { selected: new Set(dataset.tags.map((t) => t.id)), initialized: true };
  const ids = new Set(dataset.tags.map((t) => t.id));
  return { selected: new Set([...current.selected].filter((id) => ids.has(id))), initialized: true };
}

export function allTagsSelected(dataset: AnalysisDataset, selected: ReadonlySet<number>): boolean {
  return selected.size === dataset.tags.length;
}

export interface AthleteRow {
  id: number;
  checked: boolean;
  color: string;
  label: string;
  ocs: boolean;
  /** " ×line@<t>s" when the tag crossed the line ("×line~@" across a gap), else null. */
  crossing: string | null;
  /** Why the crossing is approximate; null when it is not. */
  crossingTitle: string | null;
}

export function athleteRows(
  dataset: AnalysisDataset,
  selected: ReadonlySet<number>,
  colorOf: (id: number) => string,
): AthleteRow[] {
  return dataset.tags.map((tag) => ({
    id: tag.id,
    checked: selected.has(tag.id),
    color: colorOf(tag.id),
    label: `T${tag.id} ${tag.name ?? ''}`,
    ocs: tag.ocs === true,
    ...crossingTexts(tag),
  }));
}

function crossingTexts(tag: AnalysisDataset['tags'][number]): Pick<AthleteRow, 'crossing' | 'crossingTitle'> {
  if (!isNumber(tag.cross_t_rel)) return { crossing: null, crossingTitle: null };
  const gap = crossingGapS(tag);
  return {
    crossing: ` ×line${crossingMark(gap)}@${tag.cross_t_rel.toFixed(1)}s`,
    crossingTitle: gap === null ? null : crossingGapText(gap),
  };
}

// ── View mode ──────────────────────────────────────────────────────────────

export interface ViewChecks {
  startSheet: boolean;
  metrics: boolean;
  trajectory: boolean;
  ranging: boolean;
  scatter: boolean;
}

export interface ViewRegions {
  startSheet: boolean;
  chartsRow: boolean;
  trajectory: boolean;
  timeBar: boolean;
  ranging: boolean;
  scatter: boolean;
}

/** Ranging and scatter are full views of their own; ranging wins when both are ticked. */
export function viewRegions(checks: ViewChecks): ViewRegions {
  const exclusive = checks.ranging || checks.scatter;
  return {
    startSheet: checks.startSheet && !exclusive,
    chartsRow: checks.metrics && !exclusive,
    trajectory: checks.trajectory && !exclusive,
    timeBar: !exclusive,
    ranging: checks.ranging,
    scatter: checks.scatter && !checks.ranging,
  };
}

// ── VMG ────────────────────────────────────────────────────────────────────

/** VMG needs a course target mark; without one the server leaves it null throughout. */
export function vmgAvailable(dataset: AnalysisDataset | null): boolean {
  const xy = dataset?.course?.target?.xy;
  return Array.isArray(xy);
}
