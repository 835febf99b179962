// The anchors readout in the info panel: one small toggle, and when expanded
// one line per anchor, rebuilt on every render so the held mark follows the
// anchor filter's staleness without waiting for messages.

import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { isAnchorStale } from '../core/liveCourse.ts';
import {
  anchorReadoutLines, anchorsToggleView, HELD_RED, saveShowAnchors, WAITING_ANCHORS_TEXT, type AnchorLineView,
} from './anchorLines.ts';

const PANEL_ID = 'info-panel';

function lineElement(line: AnchorLineView): HTMLElement {
  const gnss = line.gnssText;
  return el('div', { className: 'ip-line', attrs: { 'data-anchor': line.id } }, [
    el('b', { text: line.label, style: { color: line.labelColor } }),
    line.held && ' ',
    line.held && el('span', { className: 'ip-held', text: '⚠ held', style: { color: HELD_RED } }),
    ' ',
    el('span', { className: 'ip-label', text: 'dist:' }),
    line.distText && ` ${line.distText}`,
    gnss !== null && ' ',
    gnss !== null && el('span', { className: 'ip-label', text: 'GNSS:' }),
    gnss !== null && ` ${gnss}`,
  ]);
}

export function updateAnchorsPanel(ctx: LiveContext): void {
  const toggle = ctx.doc.getElementById('anchors-toggle');
  const readout = ctx.doc.getElementById('anchors-readout');
  if (!toggle || !readout) return;
  const show = ctx.panels.anchors.showAnchors;
  const look = anchorsToggleView(show);
  toggle.textContent = look.text;
  toggle.style.color = look.color;
  readout.hidden = !show;
  if (!show) return replaceChildren(readout, []);
  const lines = anchorReadoutLines(ctx.state.anchors, (id) => isAnchorStale(ctx, id));
  replaceChildren(readout, lines.length === 0 ? [el('div', { className: 'ip-waiting', text: WAITING_ANCHORS_TEXT })] : lines.map(lineElement));
}

export function wireAnchorsReadout(ctx: LiveContext): void {
  const panel = ctx.doc.getElementById(PANEL_ID);
  if (!panel) return;
  const toggle = el('button', { id: 'anchors-toggle', className: 'ip-toggle', attrs: { type: 'button' } });
  replaceChildren(panel, [toggle, el('div', { id: 'anchors-readout', className: 'ip-readout', attrs: { hidden: true } })]);
  toggle.addEventListener('click', () => {
    const s = ctx.panels.anchors;
    s.showAnchors = !s.showAnchors;
    saveShowAnchors(ctx.prefs, s.showAnchors);
    updateAnchorsPanel(ctx);
  });
  updateAnchorsPanel(ctx);
}
