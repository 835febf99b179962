// The anchors readout in the info panel: one small toggle, and when expanded
// one line per anchor, brought up to date on every render so the held mark
// follows the anchor filter's staleness without waiting for messages. The
// lines are rebuilt only when what they say changes.

import { el, replaceChildren, setHidden, setStyle, setText } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { isAnchorStale } from '../core/liveCourse.ts';
import {
  anchorLineParts, anchorReadoutLines, anchorsToggleView, HELD_RED, saveShowAnchors, WAITING_ANCHORS_TEXT, type AnchorLinePart,
  type AnchorLineView,
} from './anchorLines.ts';

const PANEL_ID = 'info-panel';

/**
 * Values come back as bare strings and the other kinds as elements. Only the id takes the line's
 * own colour, which turns grey when held; the held mark stays red.
 */
function partNode(part: AnchorLinePart, line: AnchorLineView): Node | string {
  switch (part.kind) {
    case 'id': return el('b', { text: part.text, style: { color: line.labelColor } });
    case 'held': return el('span', { className: 'ip-held', text: part.text, style: { color: HELD_RED } });
    case 'label': return el('span', { className: 'ip-label', text: part.text });
    case 'value': return part.text;
  }
}

function lineElement(line: AnchorLineView): HTMLElement {
  // The space goes in front of each part but the first, so the element reads exactly like
  // anchorLineText.
  const nodes = anchorLineParts(line).flatMap((part, i) => (i === 0 ? [partNode(part, line)] : [' ', partNode(part, line)]));
  return el('div', { className: 'ip-line', attrs: { 'data-anchor': line.id } }, nodes);
}

export function updateAnchorsPanel(ctx: LiveContext): void {
  const toggle = ctx.doc.getElementById('anchors-toggle');
  const readout = ctx.doc.getElementById('anchors-readout');
  // Both elements are created by wireAnchorsReadout; until it has run, an update does nothing.
  if (!toggle || !readout) return;
  const show = ctx.panels.anchors.showAnchors;
  const look = anchorsToggleView(show);
  setText(toggle, look.text);
  setStyle(toggle, 'color', look.color);
  setHidden(readout, !show);
  // Null means collapsed and an empty list means expanded without anchors. They serialise to
  // different keys, so switching between them still redraws. Staleness is asked anew on each call,
  // which lets a held mark appear without new data.
  const lines = show ? anchorReadoutLines(ctx.state.anchors, (id) => isAnchorStale(ctx, id)) : null;
  const key = JSON.stringify(lines);
  // The key holds formatted text, so a distance moving from 8.501 to 8.502 still reads 8.50m and
  // leaves the nodes alone.
  if (readout.dataset.lines === key) return;
  readout.dataset.lines = key;
  if (!lines) return replaceChildren(readout, []);
  replaceChildren(readout, lines.length === 0 ? [el('div', { className: 'ip-waiting', text: WAITING_ANCHORS_TEXT })] : lines.map(lineElement));
}

export function wireAnchorsReadout(ctx: LiveContext): void {
  const panel = ctx.doc.getElementById(PANEL_ID);
  if (!panel) return;
  const toggle = el('button', { id: 'anchors-toggle', className: 'ip-toggle', attrs: { type: 'button' } });
  replaceChildren(panel, [toggle, el('div', { id: 'anchors-readout', className: 'ip-readout', attrs: { hidden: true } })]);
  // The flag must flip before the save and the redraw, since both read the new value.
  toggle.addEventListener('click', () => {
    const s = ctx.panels.anchors;
    s.showAnchors = !s.showAnchors;
    saveShowAnchors(ctx.prefs, s.showAnchors);
    updateAnchorsPanel(ctx);
  });
  // The button is created without text and the readout hidden; this first update applies the
  // current choice to both.
  updateAnchorsPanel(ctx);
}
