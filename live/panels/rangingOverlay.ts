// The ranging debug overlay on screen: a thin DOM layer over the ranging
// model and plot. It draws only while open; the 500 ms tick, opening it and
// pill clicks redraw it, so a fast message stream never redraws the plots.

import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { tagsOf } from '../race/readers.ts';
import { ANCHOR_COLOR } from './anchorLines.ts';
import { delegateClicks, pressMemoryIn } from './delegatedClick.ts';
import { NUM_ANCHORS } from './rangingBuffer.ts';
import {
  bufferedIds, cellHeadline, LOSS_COLUMNS, lossRows, NO_SAMPLES_TEXT, NO_TAGS_SHOWN_TEXT, rangingPills, rangingTraces, syncSelection,
  type FigureView, type LossRowView, type PillView, type RangingTrace,
} from './rangingModel.ts';
import { drawRangingCell } from './rangingPlot.ts';

const OVERLAY_ID = 'ranging-overlay';
/** The rate of a four-slot schedule, 1000 / (6 × 28) Hz: the figure the crews know. */
export const RANGING_REFERENCE_TEXT = 'ref 5.952 Hz (4-tag UWB cadence)';
export const RANGING_FOOTER_TEXT =
  'gap in a trace = that anchor not ranged in the frame · frame loss = dropped tag→monitor uplinks (by seq) · availability = % of frames where the anchor ranged';

/**
 * Panel state and page must agree before anything is drawn: with the flag off, the element missing
 * or the element hidden, this gives null and the redraw stops.
 */
function overlayOpen(ctx: LiveContext): HTMLElement | null {
  const overlay = ctx.doc.getElementById(OVERLAY_ID);
  return ctx.panels.ranging.open && overlay && !overlay.hidden ? overlay : null;
}

/**
 * Buffered ids feed the pills, while the ids returned by `syncSelection` feed both the cells and
 * the loss table, so plots and figures cover the same tags. A call while closed returns before any
 * of this work.
 */
export function renderRangingDebug(ctx: LiveContext): void {
  if (!overlayOpen(ctx)) return;
  const r = ctx.panels.ranging;
  const buffered = bufferedIds(r.rangingBuf);
  const shownIds = syncSelection(r.rangingShown, buffered);
  const present = new Set(Object.keys(tagsOf(ctx.state)));
  renderPills(ctx.doc, rangingPills(buffered, r.rangingShown, present, ctx.state));
  renderCells(ctx, rangingTraces(shownIds, r.rangingBuf, ctx.state));
  renderLossTable(ctx.doc, lossRows(shownIds, r.rangingBuf, ctx.state));
}

function pillElement(pill: PillView): HTMLElement {
  // `filter(Boolean)` drops the empty strings, so a pill that is neither selected nor dead gets
  // plain `rg-pill` without stray spaces.
  const className = ['rg-pill', pill.selected ? 'on' : '', pill.dead ? 'dead' : ''].filter(Boolean).join(' ');
  // A dead pill has null instead of its id under `data-pill`, the attribute the click delegation
  // is keyed on; `data-tag` carries the id either way.
  return el('button', { className, attrs: { type: 'button', 'data-pill': pill.dead ? null : pill.id, 'data-tag': pill.id } }, [
    el('span', { className: 'rg-swatch', style: { background: pill.color } }),
    pill.label,
  ]);
}

function renderPills(doc: Document, pills: PillView[]): void {
  // The assertion holds only after `buildOverlayFrame` has created this row, so wiring must come
  // before the first open redraw.
  const row = doc.getElementById('ranging-tags')!;
  replaceChildren(row, pills.length === 0 ? [el('span', { className: 'rg-muted', text: NO_SAMPLES_TEXT })] : pills.map(pillElement));
}

function renderCells(ctx: LiveContext, traces: RangingTrace[]): void {
  // Read once, in seconds like the sample times, so that the time windows of all cells end at the
  // same instant.
  const nowS = ctx.clock.wallMs() / 1000;
  const ratio = ctx.doc.defaultView?.devicePixelRatio ?? 1;
  for (let ai = 0; ai < NUM_ANCHORS; ai++) {
    const headline = cellHeadline(traces, ai);
    const head = ctx.doc.getElementById(`ranging-head-${ai}`)!;
    head.textContent = headline.text;
    // The empty string clears the inline colour an earlier redraw may have left on this reused
    // element.
    head.style.color = headline.color ?? '';
    drawRangingCell(ctx.doc.getElementById(`ranging-plot-${ai}`) as HTMLCanvasElement, traces, ai, nowS, ratio);
  }
}

function figureCell(f: FigureView): HTMLElement {
  return el('td', { text: f.text, style: { color: f.color ?? undefined } });
}

function lossRowElement(row: LossRowView): HTMLElement {
  const tagCell = el('td', { className: 'rg-tag-cell' }, [
    el('span', { className: 'rg-dot', style: { background: row.color } }),
    row.label,
    row.name !== null && el('small', { className: 'rg-name', text: row.name }),
  ]);
  // Cell order is tag, rate, loss, then one cell per availability figure; it has to match the
  // headings made from `LOSS_COLUMNS`.
  return el('tr', { attrs: { 'data-tag': row.id } }, [tagCell, figureCell(row.rate), figureCell(row.loss), ...row.avail.map(figureCell)]);
}

function renderLossTable(doc: Document, rows: LossRowView[]): void {
  const body = doc.getElementById('ranging-loss-body')!;
  const empty = el('tr', {}, [el('td', { className: 'rg-muted', text: NO_TAGS_SHOWN_TEXT, attrs: { colspan: LOSS_COLUMNS.length } })]);
  replaceChildren(body, rows.length === 0 ? [empty] : rows.map(lossRowElement));
}

/**
 * The index in the head and canvas ids is how `renderCells` finds them again, so both places must
 * build the ids alike.
 */
function anchorCell(ai: number): HTMLElement {
  return el('div', { className: 'rg-cell' }, [
    el('div', { className: 'rg-cell-head' }, [
      el('span', { className: 'rg-dot', style: { background: ANCHOR_COLOR } }),
      el('span', { className: 'rg-anchor', text: `A${ai}` }),
      el('span', { id: `ranging-head-${ai}`, className: 'rg-headline' }),
    ]),
    el('canvas', { id: `ranging-plot-${ai}`, className: 'rg-plot' }),
  ]);
}

/**
 * Lays down the fixed skeleton with empty containers. Redraws look these up by id and replace only
 * their contents, which keeps the canvases and the close button in place.
 */
function buildOverlayFrame(overlay: HTMLElement): void {
  const head = el('div', { className: 'rg-head' }, [
    el('span', { className: 'rg-title', text: 'Ranging Debug' }),
    el('span', { className: 'rg-ref', text: RANGING_REFERENCE_TEXT }),
    el('button', { id: 'ranging-close', className: 'rg-close', text: '×', attrs: { type: 'button' } }),
  ]);
  const cells = Array.from({ length: NUM_ANCHORS }, (_, ai) => anchorCell(ai));
  const table = el('table', { className: 'rg-loss' }, [
    el('thead', {}, [el('tr', {}, LOSS_COLUMNS.map((c) => el('th', { text: c.toUpperCase() })))]),
    el('tbody', { id: 'ranging-loss-body' }),
  ]);
  const box = el('div', { className: 'rg-box' }, [
    head,
    el('div', { id: 'ranging-tags', className: 'rg-tags' }),
    el('div', { className: 'rg-grid' }, cells),
    table,
    el('div', { className: 'rg-foot', text: RANGING_FOOTER_TEXT }),
  ]);
  replaceChildren(overlay, [box]);
}

/**
 * The flag and `hidden` are both set before the redraw because `overlayOpen` reads both. Opening
 * therefore draws at once, and closing makes the same call return early.
 */
function setOverlayOpen(ctx: LiveContext, open: boolean): void {
  ctx.panels.ranging.open = open;
  const overlay = ctx.doc.getElementById(OVERLAY_ID);
  if (overlay) overlay.hidden = !open;
  ctx.doc.getElementById('ranging-debug-btn')?.classList.toggle('lit', open);
  renderRangingDebug(ctx);
}

/**
 * Changes the shared selection set in place, then redraws at once, so the click shows without
 * waiting for the next tick.
 */
function onPillClick(ctx: LiveContext, id: string): void {
  const shown = ctx.panels.ranging.rangingShown;
  if (shown.has(id)) shown.delete(id);
  else shown.add(id);
  renderRangingDebug(ctx);
}

/**
 * Without the overlay element nothing is wired. The frame is built before the listeners are
 * attached, since the pill row and the close button looked up below are created by it.
 */
export function wireRangingOverlay(ctx: LiveContext): void {
  const overlay = ctx.doc.getElementById(OVERLAY_ID);
  if (!overlay) return;
  buildOverlayFrame(overlay);
  // Visibility follows the stored flag, but nothing is drawn here; an overlay that starts open
  // fills at the next redraw.
  overlay.hidden = !ctx.panels.ranging.open;
  const r = ctx.panels.ranging;
  // Clicks are delegated from the row because each redraw replaces the pill buttons, and listeners
  // on the buttons would go with them.
  delegateClicks(ctx.doc.getElementById('ranging-tags')!, 'data-pill', pressMemoryIn(r, 'pressedPill'), (id) => onPillClick(ctx, id));
  ctx.doc.getElementById('ranging-close')!.addEventListener('click', () => setOverlayOpen(ctx, false));
  // `r.open` is read at click time, not at wiring time, so the button toggles whatever state the
  // overlay is in by then.
  ctx.doc.getElementById('ranging-debug-btn')?.addEventListener('click', () => setOverlayOpen(ctx, !r.open));
}
