// What the ranging overlay shows, as plain values: the selection, the tag
// pills, each anchor cell's availability headline and the loss table. Rates
// are Hz, availability is percent of a tag's frames in which the anchor ranged.

import { MISSING_TEXT } from '../../common/format.ts';
import { athleteColor, type TagNaming } from '../../common/tagColors.ts';
import type { RangingSample } from './panelsState.ts';
import { NUM_ANCHORS, RANGING_EXPECTED_HZ, RANGING_TOL_HZ, rangedDistance, rangingStats, type RangingBuffers } from './rangingBuffer.ts';
import { athleteNameOf } from './athleteCells.ts';

export const GOOD_GREEN = '#4ade80';
export const FAIR_YELLOW = '#facc15';
export const POOR_RED = '#f87171';
/** Perfect availability carries no news, so it is not drawn as good news either. */
export const PERFECT_GREY = '#888';
export const NO_SAMPLES_TEXT = 'No ranging samples yet…';
export const NO_TAGS_SHOWN_TEXT = 'No tags shown — click a tag pill above.';
export const LOSS_COLUMNS = ['tag', 'rate', 'frame loss', 'A0', 'A1', 'A2', 'A3'] as const;
/** Below the expected rate by more than this, a rate is poor. */
const RATE_FAIR_BELOW_HZ = 1.5;
const AVAIL_GOOD_PCT = 98;
const AVAIL_FAIR_PCT = 85;
const LOSS_GOOD = 0.02;
const LOSS_FAIR = 0.1;

export interface RangingTrace {
  id: string;
  color: string;
  samples: readonly RangingSample[];
}

export interface PillView {
  id: string;
  label: string;
  color: string;
  selected: boolean;
  /** The tag has left the snapshot: greyed and deaf to clicks. */
  dead: boolean;
}

export interface FigureView {
  text: string;
  color: string | null;
}

export interface LossRowView {
  id: string;
  color: string;
  label: string;
  name: string | null;
  rate: FigureView;
  loss: FigureView;
  avail: FigureView[];
}

export function bufferedIds(buf: RangingBuffers): string[] {
  return Object.keys(buf).sort((a, b) => Number(a) - Number(b));
}

/**
 * Brings the selection in line with the buffers: an empty selection takes
 * every buffered tag, and tags without a buffer leave it. Returns the shown ids.
 */
export function syncSelection(shown: Set<string>, buffered: readonly string[]): string[] {
  if (shown.size === 0) for (const id of buffered) shown.add(id);
  const known = new Set(buffered);
  for (const id of [...shown]) if (!known.has(id)) shown.delete(id);
  return buffered.filter((id) => shown.has(id));
}

export function rangingPills(buffered: readonly string[], shown: ReadonlySet<string>, present: ReadonlySet<string>, naming: TagNaming): PillView[] {
  return buffered.map((id) => ({ id, label: `Tag ${id}`, color: athleteColor(naming, id), selected: shown.has(id), dead: !present.has(id) }));
}

function rangedCount(samples: readonly RangingSample[], ai: number): number {
  let n = 0;
  for (const s of samples) if (rangedDistance(s, ai) !== null) n++;
  return n;
}

/** Percent of the samples in which anchor `ai` ranged; null without samples. */
export function availabilityPct(samples: readonly RangingSample[], ai: number): number | null {
  return samples.length === 0 ? null : (rangedCount(samples, ai) * 100) / samples.length;
}

export function availColor(pct: number): string {
  return pct >= AVAIL_GOOD_PCT ? GOOD_GREEN : pct >= AVAIL_FAIR_PCT ? FAIR_YELLOW : POOR_RED;
}

/** Pooled availability over the shown tags, coloured by the worst tag. */
export function cellHeadline(traces: readonly RangingTrace[], ai: number): FigureView {
  let total = 0;
  let ranged = 0;
  let lowest = 100;
  for (const { samples } of traces) {
    if (samples.length === 0) continue;
    const n = rangedCount(samples, ai);
    total += samples.length;
    ranged += n;
    lowest = Math.min(lowest, (n * 100) / samples.length);
  }
  const color = lowest === 100 ? PERFECT_GREY : availColor(lowest);
  return { text: total === 0 ? MISSING_TEXT : `avail ${Math.round((ranged * 100) / total)}%`, color };
}

export function rateColor(hz: number): string {
  if (Math.abs(hz - RANGING_EXPECTED_HZ) <= RANGING_TOL_HZ) return GOOD_GREEN;
  return hz >= RANGING_EXPECTED_HZ - RATE_FAIR_BELOW_HZ ? FAIR_YELLOW : POOR_RED;
}

export function lossColor(loss: number): string {
  return loss < LOSS_GOOD ? GOOD_GREEN : loss < LOSS_FAIR ? FAIR_YELLOW : POOR_RED;
}

const NO_FIGURE: FigureView = { text: MISSING_TEXT, color: null };

function rateFigure(hz: number | null): FigureView {
  return hz === null ? NO_FIGURE : { text: hz.toFixed(2), color: rateColor(hz) };
}

function lossFigure(loss: number | null): FigureView {
  return loss === null ? NO_FIGURE : { text: `${(loss * 100).toFixed(1)}%`, color: lossColor(loss) };
}

function availFigure(pct: number | null): FigureView {
  return pct === null ? NO_FIGURE : { text: `${Math.round(pct)}%`, color: availColor(pct) };
}

export function lossRows(shownIds: readonly string[], buf: RangingBuffers, naming: TagNaming): LossRowView[] {
  return shownIds.map((id) => {
    const samples = buf[id] ?? [];
    const stats = rangingStats(samples);
    return {
      id,
      color: athleteColor(naming, id),
      label: `Tag ${id}`,
      name: athleteNameOf(naming, Number(id)),
      rate: rateFigure(stats.hz),
      loss: lossFigure(stats.loss),
      avail: Array.from({ length: NUM_ANCHORS }, (_, ai) => availFigure(availabilityPct(samples, ai))),
    };
  });
}

export function rangingTraces(shownIds: readonly string[], buf: RangingBuffers, naming: TagNaming): RangingTrace[] {
  return shownIds.map((id) => ({ id, color: athleteColor(naming, id), samples: buf[id] ?? [] }));
}
