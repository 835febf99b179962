// The two requests behind the sidebar: the recordings list at start-up and
// the dataset build. Both go through the position server interface, whose
// results are values: nothing here throws.

import { apiPath } from '../../common/positionServer.ts';
import type { AnalysisContext } from '../core/context.ts';
import type { AnalysisDataset, DatasetSample, DatasetTag, RecordingItem } from './records.ts';
import { columnIndexFrom, datasetColumns, samplesOf, type ColumnarDataset, type TagColumns } from './columns.ts';
import { fillSessionSelect, setStatus } from '../sidebar/view.ts';
import {
  analyzeBody,
  failureMessage,
  loadedStatusText,
  NOT_A_DATASET,
  type SourceChoice,
} from '../sidebar/model.ts';

export type LoadOutcome = { ok: true } | { ok: false; message: string };

/** Fills the session select from GET /api/recordings; a failure says so in the status line. */
export async function loadSessions(ctx: AnalysisContext): Promise<void> {
  const reply = await ctx.server.get<RecordingItem[]>(apiPath('recordings'));
  if (!reply.ok) {
    setStatus(ctx, `Failed to load sessions: ${failureMessage(reply)}`, true);
    return;
  }
  if (!Array.isArray(reply.data)) {
    setStatus(ctx, 'Failed to load sessions: reply is not a list', true);
    return;
  }
  ctx.sessions = reply.data;
  fillSessionSelect(ctx);
}

/**
 * What belongs to one dataset and not the next: the athlete selection is
 * seeded afresh, the trajectory fits itself again, the window and the pin go.
 */
export function resetForDataset(ctx: AnalysisContext, dataset: AnalysisDataset | null): void {
  ctx.dataset = dataset;
  ctx.fill = null;
  ctx.tagsInitialized = false;
  ctx.trajectory.manual = false;
  ctx.trajectory.ease = null;
  ctx.timeBar.zoomRange = null;
  ctx.charts.snapshotPin = null;
}

/** The screen first draws the gun ± this (the session's first two minutes without a gun), seconds. */
export const FIRST_SPAN_S = 60;
/** Samples turned into records per slice of the fill: a slice stays far under 50 ms on a slow tablet. */
export const FILL_SLICE_SAMPLES = 25_000;

/** A loaded dataset whose samples beyond the first span are still to be filled in from its columns. */
export interface DatasetFill {
  /** The dataset as first drawn; the fill stops when the screen has moved on from it. */
  dataset: AnalysisDataset;
  columns: TagColumns[];
}

type ReadOutcome = { ok: true; dataset: ColumnarDataset } | { ok: false; message: string | null };

function readHere(bytes: ArrayBuffer): ReadOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
  const dataset = datasetColumns(parsed);
  return dataset ? { ok: true, dataset } : { ok: false, message: null };
}

/** Reads the reply in a worker, so a long session's parse never holds the screen; here where there is none. */
function readReply(ctx: AnalysisContext, bytes: ArrayBuffer): Promise<ReadOutcome> {
  const Worker = ctx.doc.defaultView?.Worker;
  if (!Worker) return Promise.resolve(readHere(bytes));
  return new Promise((resolve) => {
    let worker: globalThis.Worker;
    try {
      worker = new Worker(new URL('./parse.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(readHere(bytes));
      return;
    }
    const copy = bytes.slice(0);
    worker.onmessage = (event: MessageEvent<ReadOutcome>) => {
      worker.terminate();
      resolve(event.data);
    };
    // A worker that cannot start (a blocked script): the screen reads the reply itself.
    worker.onerror = () => {
      worker.terminate();
      resolve(readHere(copy));
    };
    worker.postMessage(bytes, [bytes]);
  });
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The session's span: the reply's, else its samples' (the columns hold them all). */
function spanOf(meta: AnalysisDataset, columns: readonly TagColumns[]): { t_start: number; t_end: number } {
  let first = Infinity;
  let last = -Infinity;
  for (const c of columns) {
    if (c.t_rel.length === 0) continue;
    first = Math.min(first, c.t_rel[0]);
    last = Math.max(last, c.t_rel[c.t_rel.length - 1]);
  }
  const t_start = finiteOr(meta.t_start, Number.isFinite(first) ? first : 0);
  return { t_start, t_end: Math.max(t_start, finiteOr(meta.t_end, Number.isFinite(last) ? last : t_start)) };
}

/** What the screen draws first: the gun ± FIRST_SPAN_S, or the first two spans of a session without a gun. */
export function firstSpan(dataset: AnalysisDataset): { lo: number; hi: number } {
  const gun = dataset.phase_markers?.gun_t_rel;
  if (typeof gun === 'number' && Number.isFinite(gun)) return { lo: gun - FIRST_SPAN_S, hi: gun + FIRST_SPAN_S };
  return { lo: dataset.t_start, hi: dataset.t_start + 2 * FIRST_SPAN_S };
}

function firstSeries(columns: TagColumns, span: { lo: number; hi: number }) {
  const from = columnIndexFrom(columns.t_rel, span.lo);
  const to = Math.max(from, columnIndexFrom(columns.t_rel, span.hi + 1e-9));
  return samplesOf(columns, from, to);
}

/**
 * Builds (or fetches) the session's dataset. The reply is read off the
 * screen's thread; the dataset comes back holding the first span's samples,
 * and `ctx.fill` the columns the rest is filled in from (`fillDataset`). On
 * failure the previous dataset and every view stay as they were; the caller
 * shows the message.
 */
export async function loadDataset(
  ctx: AnalysisContext,
  sessionId: string,
  choice: SourceChoice,
  force: boolean,
): Promise<LoadOutcome> {
  setStatus(ctx, 'Building dataset...');
  ctx.loading = true;
  const outcome = await readDataset(ctx, sessionId, choice, force);
  if (!outcome.ok) ctx.loading = false;
  return outcome;
}

async function readDataset(ctx: AnalysisContext, sessionId: string, choice: SourceChoice, force: boolean): Promise<LoadOutcome> {
  const item = ctx.sessions.find((s) => s.session_id === sessionId);
  const reply = await ctx.server.postForBytes(apiPath('recordings', sessionId, 'analyze'), analyzeBody(force, choice, item));
  if (!reply.ok) return { ok: false, message: failureMessage(reply) };
  const read = await readReply(ctx, reply.bytes);
  if (!read.ok) return { ok: false, message: read.message ?? NOT_A_DATASET };
  const { meta, columns } = read.dataset;
  const spanned = { ...meta, ...spanOf(meta, columns), course: meta.course ?? { anchor_pos: {} } };
  const first = firstSpan(spanned);
  const dataset = { ...spanned, tags: spanned.tags.map((tag, i) => ({ ...tag, series: firstSeries(columns[i], first) })) };
  resetForDataset(ctx, dataset);
  ctx.fill = { dataset, columns };
  const { leftOut } = read.dataset;
  setStatus(ctx, loadedStatusText(dataset) + (leftOut > 0 ? ` · ${leftOut} samples left out (no time or position)` : ''));
  ctx.hooks.loadRanging(ctx, dataset.session_id);
  return { ok: true };
}

/** Lets the screen's other work (input, frames) run before what comes next. */
export function nextTask(ctx: AnalysisContext): Promise<void> {
  return new Promise((done) => (ctx.doc.defaultView ?? globalThis).setTimeout(done, 0));
}

/**
 * Fills in the rest of the session from the columns, FILL_SLICE_SAMPLES
 * records per task, then puts the whole dataset in place of the first one.
 * False when the screen moved on to another dataset meanwhile (nothing is
 * changed then).
 */
export async function fillDataset(ctx: AnalysisContext): Promise<boolean> {
  const fill = ctx.fill;
  if (!fill) return false;
  const tags: DatasetTag[] = [];
  for (let i = 0; i < fill.dataset.tags.length; i++) {
    const columns = fill.columns[i];
    const n = columns.t_rel.length;
    const parts: DatasetSample[][] = [];
    for (let from = 0; from < n; from += FILL_SLICE_SAMPLES) {
      parts.push(samplesOf(columns, from, Math.min(n, from + FILL_SLICE_SAMPLES)));
      await nextTask(ctx);
      if (ctx.fill !== fill) return false;
    }
    tags.push({ ...fill.dataset.tags[i], series: parts.length === 1 ? parts[0] : parts.flat() });
  }
  if (ctx.dataset !== fill.dataset) return false;
  ctx.fill = null;
  ctx.dataset = { ...fill.dataset, tags };
  return true;
}
