// The ranging diagnosis region: `loadRanging` fetches the position server's
// frame classification, `renderRanging` draws it as one card per tag and
// `drawRangingTimeline` paints a tag's classified strip.

import { el, replaceChildren } from '../../common/dom.ts';
import { apiPath } from '../../common/positionServer.ts';
import type { AnalysisContext } from '../core/context.ts';
import {
  AVAIL_COLORS, NOTE_COLOR, RANGING_CLASSES, RANGING_COLORS, RANGING_LABEL, RANGING_TEXTS,
  isRangingError, rangingBanner, rangingOutcome, rangingTagViews, timelineCellColor, timelineCellRects,
  type AnchorCellView, type RangingTagView, type StatView,
} from './model.ts';

const MUTED = '#6b7280';
const STRIP_HEIGHT_PX = 26;

/**
 * An empty `sessionId` only resets the state to null: no request is sent and nothing is redrawn,
 * so a caller that wants the empty view on screen has to render afterwards. With an id, success
 * and failure replies take the same path, because `rangingOutcome` turns a failed reply into an
 * error record that is stored and drawn like data.
 */
export async function loadRanging(ctx: AnalysisContext, sessionId: string): Promise<void> {
  if (!sessionId) {
    ctx.ranging.data = null;
    return;
  }
  const result = await ctx.server.get(apiPath('recordings', sessionId, 'ranging'));
  // Replies are kept in arrival order: the last one to arrive is shown.
  ctx.ranging.data = rangingOutcome(result);
  // The renderer takes no data argument and reads `ctx.ranging.data` itself, so the assignment has
  // to come before this call.
  ctx.hooks.renderRanging(ctx);
}

/** Paints the strip at its on-screen size; a strip without room or a timeline without cells stays as it is. */
export function drawRangingTimeline(canvas: HTMLCanvasElement, timeline: readonly { c: unknown }[], pixelRatio = 1): void {
  // Client sizes are 0 while the canvas is detached or not displayed, so the canvas must already
  // be laid out in the document when it is painted.
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (width < 2 || height < 2 || timeline.length === 0) return;
  // A zero, negative, NaN or infinite ratio falls back to 1, since it would otherwise produce an
  // unusable bitmap size.
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  // Assigning the bitmap size also resets the 2D context's state, so the transform has to be set
  // after these two lines. A strip 600 CSS pixels wide at ratio 2 gets a bitmap 1200 pixels wide.
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const g = canvas.getContext('2d');
  if (!g) return;
  // From here on coordinates are in CSS pixels, and the transform scales them to the bitmap.
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, width, height);
  // Cells are painted left to right, so each one covers the excess width of its predecessor. With
  // 100 cells over 250 px the share is 2.5 px: cell 1 covers x 2 to 6, then cell 2 starts at 5 and
  // paints over the last pixel.
  timelineCellRects(timeline.length, width).forEach((r, i) => {
    g.fillStyle = timelineCellColor(timeline[i]?.c);
    g.fillRect(r.x, 0, r.width, height);
  });
}

function centredMuted(text: string): HTMLElement {
  return el('div', { className: 'ranging-empty', text, style: { 'text-align': 'center', color: MUTED, padding: '24px 8px' } });
}

/**
 * The keys end in a space, which separates them from the value. A null colour is passed on as
 * undefined, so no colour of its own is asked for.
 */
function statElement(stat: StatView): HTMLElement {
  return el('span', { className: 'ranging-stat', style: { 'margin-left': '12px' } }, [
    el('span', { text: stat.key, style: { color: MUTED } }),
    el('span', { className: 'ranging-stat-value', text: stat.value, style: { color: stat.color ?? undefined, 'font-weight': '600' } }),
  ]);
}

function legendElement(): HTMLElement {
  return el('div', { className: 'ranging-legend', style: { display: 'flex', gap: '12px', 'margin-top': '4px', 'font-size': '11px', color: MUTED } },
    RANGING_CLASSES.map((c) => el('span', { attrs: { 'data-class': c } }, [
      el('span', { style: { display: 'inline-block', width: '10px', height: '10px', background: RANGING_COLORS[c], 'margin-right': '4px', 'vertical-align': 'middle' } }),
      RANGING_LABEL[c],
    ])));
}

/**
 * `cell.fill` arrives already clamped to 0–100 while the text comes from the unclamped percentage,
 * so a value of 104 fills the bar exactly and still reads above 100.
 */
function anchorCellElement(cell: AnchorCellView): HTMLElement {
  return el('div', { className: 'ranging-anchor', style: { flex: '1 1 0', 'min-width': '0', opacity: cell.dimmed ? '0.35' : undefined } }, [
    el('div', { style: { display: 'flex', 'justify-content': 'space-between', 'font-size': '12px' } }, [
      el('b', { text: cell.label }),
      el('span', { text: cell.text }),
    ]),
    el('div', { style: { height: '8px', background: AVAIL_COLORS.track, 'border-radius': '2px', overflow: 'hidden' } }, [
      el('div', { className: 'ranging-anchor-fill', style: { height: '100%', width: `${cell.fill}%`, background: cell.color } }),
    ]),
  ]);
}

/**
 * The strip is handed back next to the card because it is still blank here: it can be painted only
 * after the card is in the document and has a width.
 */
function tagCard(view: RangingTagView): { card: HTMLElement; strip: HTMLCanvasElement } {
  const strip = el('canvas', { className: 'ranging-strip', attrs: { 'data-tag': view.id }, style: { display: 'block', width: '100%', height: `${STRIP_HEIGHT_PX}px` } });
  const head = el('div', { className: 'ranging-head', style: { display: 'flex', 'justify-content': 'space-between', 'align-items': 'baseline', 'flex-wrap': 'wrap', gap: '4px' } }, [
    el('div', {}, [
      el('b', { className: 'ranging-title', text: view.title }),
      el('small', { className: 'ranging-counts', text: view.counts, style: { color: MUTED, 'margin-left': '8px' } }),
    ]),
    el('div', { className: 'ranging-stats', style: { 'font-size': '12px' } }, [
      ...view.stats.map(statElement),
      view.note !== null && el('span', { className: 'ranging-note', text: view.note, style: { color: NOTE_COLOR, 'margin-left': '12px' } }),
    ]),
  ]);
  const card = el('div', {
    className: 'ranging-tag',
    attrs: { 'data-tag': view.id },
    style: { background: '#fff', color: '#111', border: '1px solid #e5e7eb', 'border-radius': '6px', padding: '8px 10px', margin: '8px' },
  }, [
    head,
    view.notice !== null && el('div', { className: 'ranging-notice', text: view.notice, style: { color: MUTED, 'font-style': 'italic', 'font-size': '12px', 'margin-top': '4px' } }),
    el('div', { className: 'ranging-timeline', style: { 'margin-top': '6px' } }, [strip, legendElement()]),
    el('div', { className: 'ranging-anchors', style: { display: 'flex', gap: '10px', 'margin-top': '6px' } }, view.anchors.map(anchorCellElement)),
  ]);
  return { card, strip };
}

/** The banner and the list inside `ranging-wrap`, built on first use. */
function rangingParts(doc: Document): { banner: HTMLElement; list: HTMLElement } | null {
  const wrap = doc.getElementById('ranging-wrap');
  if (!wrap) return null;
  // Both elements are looked up by id on every call, so later renders reuse them and swap only
  // their contents.
  let banner = doc.getElementById('ranging-banner');
  let list = doc.getElementById('ranging-tags');
  if (!banner || !list) {
    banner = el('div', { id: 'ranging-banner', style: { padding: '8px 10px', 'font-size': '13px', color: '#111' } });
    list = el('div', { id: 'ranging-tags' });
    wrap.append(banner, list);
  }
  return { banner, list };
}

/**
 * An element has no client rects when it or an ancestor is `display: none`, or when it is
 * detached, so hiding a parent region counts as well.
 */
function isShown(node: HTMLElement): boolean {
  return !node.hidden && node.getClientRects().length > 0;
}

export function renderRanging(ctx: AnalysisContext): void {
  const wrap = ctx.doc.getElementById('ranging-wrap');
  // Nothing is built while the region is hidden, where the strips would measure 0 wide. The state
  // is kept, so showing the region takes another call to draw it.
  if (!wrap || !isShown(wrap)) return;
  const parts = rangingParts(ctx.doc);
  if (!parts) return;
  const { banner, list } = parts;
  const data = ctx.ranging.data;
  // Null has to be ruled out first, because `isRangingError` reads a property of its argument.
  if (data === null) {
    banner.textContent = RANGING_TEXTS.noDataBanner;
    replaceChildren(list, [centredMuted(RANGING_TEXTS.noData)]);
    return;
  }
  if (isRangingError(data)) {
    banner.textContent = '';
    replaceChildren(list, [centredMuted(data.error)]);
    return;
  }
  const text = rangingBanner(data);
  replaceChildren(banner, [text.lead, el('b', { text: text.alignment }), text.tail]);
  const views = rangingTagViews(data);
  // The banner is already filled at this point, so a dataset without tags still shows its
  // alignment and reference rate above the message.
  if (views.length === 0) {
    replaceChildren(list, [centredMuted(RANGING_TEXTS.noTags)]);
    return;
  }
  const blocks = views.map((v) => ({ view: v, ...tagCard(v) }));
  replaceChildren(list, blocks.map((b) => b.card));
  // Strips take their size from the laid-out cards, so they are painted once all exist.
  const ratio = ctx.doc.defaultView?.devicePixelRatio ?? 1;
  for (const b of blocks) drawRangingTimeline(b.strip, b.view.timeline, ratio);
}
