// What the ranging diagnosis shows, as plain records: the outcome of the
// ranging request, the banner, one block per tag with its counts, coloured
// statistics and anchor cells, and the cells of the timeline strip. The frame
// classes are the position server's; nothing here re-classifies a frame.

import type { ApiResult } from '../../common/positionServer.ts';
import { fmt } from '../../common/format.ts';
import type { RangingClass, RangingDataset, RangingTag } from '../dataset/records.ts';
import type { RangingData, RangingError } from './state.ts';

/** Frame classes in legend order. */
export const RANGING_CLASSES: readonly RangingClass[] = ['ok', 'rfail', 'sfail', 'drop', 'edge'];

export const RANGING_COLORS: Record<RangingClass, string> = {
  ok: '#22c55e',
  rfail: '#f59e0b',
  sfail: '#8b5cf6',
  drop: '#dc2626',
  edge: '#9ca3af',
};

export const RANGING_LABEL: Record<RangingClass, string> = {
  ok: 'ok',
  rfail: 'range fail',
  sfail: 'solve fail',
  drop: 'monitor drop',
  edge: 'live-only',
};

export const UNKNOWN_CLASS_COLOR = '#9ca3af';

export const GOOD_COLOR = '#16a34a';
export const WARN_COLOR = '#d97706';
export const BAD_COLOR = '#dc2626';
export const NOTE_COLOR = '#9ca3af';
export const AVAIL_COLORS = { good: '#22c55e', warn: '#f59e0b', bad: '#dc2626', track: '#e5e7eb' } as const;

/** The reference rate of one tag when the server names none: four tags sharing the UWB schedule. */
export const DEFAULT_EXPECTED_HZ_TEXT = '5.952';
const DEFAULT_ANCHOR_COUNT = 4;

export const RANGING_TEXTS = {
  notFound: 'ranging debug unavailable (endpoint not found — open the PC dashboard)',
  noDump: 'no dump.csv for this session — run Dump All first, then re-open this session',
  httpFailure: (status: number) => `failed to load ranging data (HTTP ${status})`,
  transportFailure: (reason: string) => `failed to load ranging data: ${reason}`,
  notJson: 'the reply is not JSON',
  noData: 'No ranging data yet.',
  noDataBanner: 'Select a session and enable “ranging debug”.',
  noTags: 'No tag data.',
  bannerLead: 'Each frame: tag flash dump (ground-truth) vs what the monitor forwarded, ',
  noDumpNote: '(no flash dump — can’t detect monitor drops)',
  noDumpNotice: 'No flash dump for this tag — showing live-only view. Run Dump All to compare against the tag’s ground-truth.',
} as const;

export function isRangingError(data: RangingData): data is RangingError {
  return typeof (data as RangingError).error === 'string';
}

/** What a finished ranging request leaves in the view's state. */
export function rangingOutcome(result: ApiResult<unknown>): RangingData {
  if (result.ok) {
    const data = result.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return { error: RANGING_TEXTS.transportFailure(RANGING_TEXTS.notJson) };
    const dataset = data as RangingDataset;
    return Array.isArray(dataset.tags) ? dataset : { ...dataset, tags: [] };
  }
  if (result.status === 404) return { error: RANGING_TEXTS.notFound };
  if (result.status === 409) return { error: RANGING_TEXTS.noDump };
  if (result.status > 0) return { error: RANGING_TEXTS.httpFailure(result.status) };
  return { error: RANGING_TEXTS.transportFailure(result.reason ?? 'no answer') };
}

/** A number as received, "—" when it is not one. */
function asReceived(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '—';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export interface RangingBanner {
  lead: string;
  /** Shown in bold. */
  alignment: string;
  tail: string;
}

export function rangingBanner(ds: RangingDataset): RangingBanner {
  const alignment = ds.align_key === 'utc'
    ? `aligned by GPS-UTC time (t_meas ↔ ts_us, ${isNumber(ds.lock_pct) ? String(ds.lock_pct) : '?'}% GNSS-locked)`
    : 'aligned by A0 master tick (no GNSS lock)';
  const rate = isNumber(ds.expected_hz) ? ds.expected_hz.toFixed(3) : DEFAULT_EXPECTED_HZ_TEXT;
  return { lead: RANGING_TEXTS.bannerLead, alignment, tail: `. ref ${rate} Hz (4-tag UWB cadence)` };
}

export function liveRateColor(liveHz: number | null | undefined, expectedHz: number | null | undefined): string | null {
  if (!isNumber(liveHz) || !isNumber(expectedHz)) return null;
  if (Math.abs(liveHz - expectedHz) <= 0.5) return GOOD_COLOR;
  return liveHz >= expectedHz - 1.5 ? WARN_COLOR : BAD_COLOR;
}

export function monitorDropColor(pct: number | null | undefined): string | null {
  if (!isNumber(pct)) return null;
  if (pct < 1) return GOOD_COLOR;
  return pct < 10 ? WARN_COLOR : BAD_COLOR;
}

export function anchorAvailColor(pct: number): string {
  if (pct >= 98) return AVAIL_COLORS.good;
  return pct >= 85 ? AVAIL_COLORS.warn : AVAIL_COLORS.bad;
}

export interface StatView {
  key: string;
  value: string;
  color: string | null;
}

export interface AnchorCellView {
  label: string;
  text: string;
  /** Bar fill, 0 … 100 percent of the track. */
  fill: number;
  color: string;
  dimmed: boolean;
}

export interface RangingTagView {
  id: number;
  title: string;
  counts: string;
  stats: StatView[];
  /** The grey note after the statistics of a tag without a dump. */
  note: string | null;
  /** The line under the head of a tag without a dump. */
  notice: string | null;
  timeline: { c: RangingClass | string }[];
  anchors: AnchorCellView[];
}

export function anchorCells(avail: readonly number[] | null | undefined): AnchorCellView[] {
  const values = Array.isArray(avail) ? avail : new Array<number>(DEFAULT_ANCHOR_COUNT).fill(0);
  return values.map((v, i) => {
    const pct = isNumber(v) ? v : 0;
    return {
      label: `A${i}`,
      text: `${fmt(pct, 1)}%`,
      fill: Math.min(100, Math.max(0, pct)),
      color: anchorAvailColor(pct),
      dimmed: pct <= 0,
    };
  });
}

function countColor(n: unknown, color: string): string | null {
  return isNumber(n) && n !== 0 ? color : null;
}

function tagStats(tag: RangingTag, expectedHz: number | null): StatView[] {
  const rate = `${fmt(tag.live_hz, 2)} Hz`;
  const rateColor = liveRateColor(tag.live_hz, expectedHz);
  const a0lost = { key: 'A0-lost ', value: asReceived(tag.a0lost_frames), color: countColor(tag.a0lost_frames, WARN_COLOR) };
  if (!tag.has_dump) return [{ key: 'live-only ', value: rate, color: rateColor }, a0lost];
  return [
    { key: 'live ', value: rate, color: rateColor },
    {
      key: 'monitor drop ',
      value: `${asReceived(tag.monitor_drop_frames)} (${asReceived(tag.monitor_drop_pct)}%)`,
      color: monitorDropColor(tag.monitor_drop_pct),
    },
    { key: 'range fail ', value: asReceived(tag.rfail_frames), color: countColor(tag.rfail_frames, WARN_COLOR) },
    { key: 'solve fail ', value: asReceived(tag.solve_fail_frames), color: countColor(tag.solve_fail_frames, BAD_COLOR) },
    a0lost,
  ];
}

/** One block per tag, ascending id, whatever order the reply lists them in. */
export function rangingTagViews(ds: RangingDataset): RangingTagView[] {
  return [...ds.tags].sort((a, b) => a.id - b.id).map((tag) => ({
    id: tag.id,
    title: tag.name ? `Tag ${tag.id} · ${tag.name}` : `Tag ${tag.id}`,
    counts: `live ${asReceived(tag.live_frames)} · dump ${asReceived(tag.dump_frames)} · union ${asReceived(tag.union_frames)}`,
    stats: tagStats(tag, ds.expected_hz),
    note: tag.has_dump ? null : RANGING_TEXTS.noDumpNote,
    notice: tag.has_dump ? null : RANGING_TEXTS.noDumpNotice,
    timeline: Array.isArray(tag.timeline) ? tag.timeline : [],
    anchors: anchorCells(tag.anchor_avail),
  }));
}

export function timelineCellColor(c: unknown): string {
  return typeof c === 'string' && Object.hasOwn(RANGING_COLORS, c) ? RANGING_COLORS[c as RangingClass] : UNKNOWN_CLASS_COLOR;
}

export interface CellRect {
  x: number;
  width: number;
}

/**
 * Cell i of n across a strip `width` px wide. Each is one pixel wider than its
 * share, rounded up, so neighbouring cells overlap instead of leaving hairlines.
 */
export function timelineCellRects(n: number, width: number): CellRect[] {
  const w = width / n;
  return Array.from({ length: n }, (_, i) => ({ x: Math.floor(i * w), width: Math.ceil(w) + 1 }));
}
