// The shared instant on the screen: the address follows the session, window,
// pin, views, athletes and metrics (written a moment after the last change,
// so a drag does not flood the history), a link opens exactly that, and the
// header's "Copy link", "PNG" and "CSV" take the instant out of the page.

import type { AnalysisContext } from './context.ts';
import { fragmentOf, parseFragment, unknownAthletes, VIEW_NAMES, type SharedInstant, type ViewName } from './fragment.ts';
import { COPIED_TEXT, COPY_FAILED_TEXT, copyText, downloadDataUrl, downloadText, sessionFileName } from '../../common/fileExport.ts';
import { visibleTags } from './selection.ts';
import { samplesInWindow } from './samples.ts';
import { csvField } from '../../live/officer/lastStart.ts';
import { METRIC_KEYS } from '../dataset/records.ts';

/** The address is written this long after the last change, ms. */
export const ADDRESS_WRITE_MS = 250;

export interface AddressState {
  timer: number | null;
  /** What the address asked for at start-up, until its session is loaded. */
  pending: SharedInstant | null;
}

export function createAddressState(): AddressState {
  return { timer: null, pending: null };
}

const VIEW_BOX: Record<ViewName, string> = {
  start: 'view-start', metrics: 'view-metrics', trajectory: 'view-trajectory', ranging: 'view-ranging', scatter: 'view-scatter',
};

function box(ctx: AnalysisContext, id: string): HTMLInputElement | null {
  return ctx.doc.getElementById(id) as HTMLInputElement | null;
}

/** The instant the screen shows now. */
export function currentShared(ctx: AnalysisContext): SharedInstant {
  const dataset = ctx.dataset;
  return {
    session: dataset ? String(dataset.session_id) : null,
    window: ctx.timeBar.zoomRange,
    pin: ctx.charts.snapshotPin,
    views: VIEW_NAMES.filter((name) => box(ctx, VIEW_BOX[name])?.checked),
    athletes: dataset ? visibleTags(ctx).map((t) => t.id) : null,
    metrics: [...ctx.charts.selectedMetrics],
  };
}

function addressFor(ctx: AnalysisContext, shared: SharedInstant): string {
  const { pathname, search } = ctx.doc.location;
  return `${pathname}${search}${fragmentOf(shared)}`;
}

function writeAddress(ctx: AnalysisContext): void {
  ctx.address.timer = null;
  // A link being opened still waits for its session: the address keeps saying what it asked for.
  if (ctx.address.pending) return;
  const win = ctx.doc.defaultView;
  const next = addressFor(ctx, currentShared(ctx));
  const { pathname, search, hash } = ctx.doc.location;
  if (win && next !== `${pathname}${search}${hash}`) win.history.replaceState(win.history.state, '', next);
}

/** The address follows the screen a moment after its last change. */
export function scheduleAddressWrite(ctx: AnalysisContext): void {
  const win = ctx.doc.defaultView;
  if (!win || ctx.address.timer !== null) return;
  ctx.address.timer = win.setTimeout(() => writeAddress(ctx), ADDRESS_WRITE_MS);
}

/** Start-up: what the address asks for; the views and metrics apply at once, the rest once its session is loaded. */
export function readAddress(ctx: AnalysisContext): SharedInstant | null {
  const hash = ctx.doc.location.hash;
  if (!hash || hash === '#') return null;
  const shared = parseFragment(hash);
  if (shared.views) {
    for (const name of VIEW_NAMES) {
      const b = box(ctx, VIEW_BOX[name]);
      if (b) b.checked = shared.views.includes(name);
    }
    ctx.start.userShown = shared.views.includes('start');
  }
  if (shared.metrics) ctx.charts.selectedMetrics = shared.metrics.filter((m) => METRIC_KEYS.includes(m));
  ctx.address.pending = shared.session ? shared : null;
  return shared;
}

/**
 * After the linked session loaded: its athletes (those it has), the window
 * (inside the session) and the pin; what the link names that is not there is
 * said in the status line. Returns that complaint, or null.
 */
export function applySharedToDataset(ctx: AnalysisContext, shared: SharedInstant): string | null {
  const dataset = ctx.dataset;
  if (!dataset) return null;
  const ids = dataset.tags.map((t) => t.id);
  if (shared.athletes) {
    ctx.selectedTags = new Set(shared.athletes.filter((id) => ids.includes(id)));
    ctx.tagsInitialized = true;
  }
  if (shared.window) {
    const lo = Math.max(dataset.t_start, shared.window.lo);
    const hi = Math.min(dataset.t_end, shared.window.hi);
    ctx.timeBar.zoomRange = hi > lo && (lo > dataset.t_start || hi < dataset.t_end) ? { lo, hi } : null;
  }
  if (shared.pin !== null && shared.pin >= dataset.t_start && shared.pin <= dataset.t_end) ctx.charts.snapshotPin = shared.pin;
  const missing = unknownAthletes(shared.athletes, ids);
  return missing.length ? `The link names athletes this session does not have: ${missing.map((id) => `T${id}`).join(', ')}` : null;
}

export function missingSessionText(id: string): string {
  return `The link names a session that is not here: ${id}`;
}

async function onCopyLink(ctx: AnalysisContext, button: HTMLButtonElement): Promise<void> {
  const { origin } = ctx.doc.location;
  const ok = await copyText(ctx.doc, origin + addressFor(ctx, currentShared(ctx)));
  button.title = ok ? `${COPIED_TEXT}: link to this view` : COPY_FAILED_TEXT;
  button.dataset.copied = ok ? 'yes' : 'no';
}

/** The charts as the chart component draws them, on white. */
function onPng(ctx: AnalysisContext): void {
  const chart = ctx.charts.chart;
  const dataset = ctx.dataset;
  if (!chart || !dataset) return;
  const url = chart.getDataURL({ type: 'png', pixelRatio: 2, backgroundColor: '#fff' });
  downloadDataUrl(ctx.doc, url, sessionFileName('charts', dataset.session_id, 'png'));
}

export const WINDOW_CSV_HEADER = ['session', 'tag', 'name', 't_rel', 'x', 'y', ...METRIC_KEYS];

/** The window's samples of the visible athletes (the whole session without a window), one line each. */
export function windowCsv(ctx: AnalysisContext): string {
  const dataset = ctx.dataset!;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
  const lines = [WINDOW_CSV_HEADER.join(',')];
  const session = csvField(String(dataset.session_id));
  for (const tag of visibleTags(ctx)) {
    const name = csvField(tag.name ?? '');
    for (const s of samplesInWindow(tag.series, ctx.timeBar.zoomRange)) {
      lines.push([session, String(tag.id), name, num(s.t_rel), num(s.x), num(s.y), ...METRIC_KEYS.map((k) => num(s[k]))].join(','));
    }
  }
  return lines.join('\r\n') + '\r\n';
}

function onCsv(ctx: AnalysisContext): void {
  const dataset = ctx.dataset;
  if (!dataset) return;
  downloadText(ctx.doc, windowCsv(ctx), sessionFileName('samples', dataset.session_id, 'csv'));
}

/** Start-up: the header's share buttons. */
export function wireShareButtons(ctx: AnalysisContext): void {
  const link = ctx.doc.getElementById('copy-link-btn') as HTMLButtonElement | null;
  link?.addEventListener('click', () => void onCopyLink(ctx, link));
  ctx.doc.getElementById('png-btn')?.addEventListener('click', () => onPng(ctx));
  ctx.doc.getElementById('csv-btn')?.addEventListener('click', () => onCsv(ctx));
}
