// The Start Line tab: the current line, the tags' acknowledgement and three
// ways to set a new line (an anchor pair, two fixed points, two clicks on
// the indoor view). Nothing here changes the summary: the next snapshot does.

import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import type { StartLineDefinition } from '../core/snapshot.ts';
import { enterPlacement } from '../views/placementControl.ts';
import { formatAckLine } from './configAck.ts';
import {
  anchorOptions, startLineAnchorChoice, startLineFromAnchors, startLineFromPoints, startLinePointTexts, startLineSummary,
  NO_START_LINE_TEXT, type PointTexts,
} from './courseForms.ts';
import type { StartLineMode } from './drawerState.ts';
import { startLinePanelHash } from './fingerprints.ts';
import { button, coordinateField, fillSelect, heading, labelled, modeSwitch, renderSummary } from './formParts.ts';
import { drawerEditing } from './drawerFocus.ts';
import { partOnScreen } from './refreshRules.ts';

const CLICK_TEXT = 'Click two points directly on the indoor canvas. The first click marks the left end of the start line, the second marks the right. Only works in indoor mode.';
const POINT_FIELD_IDS = [['sl-left-x', 'sl-left-y'], ['sl-right-x', 'sl-right-y']] as const;

const field = <T extends HTMLElement>(ctx: LiveContext, id: string) => ctx.doc.getElementById(id) as T | null;

/** The reply is not read: the stored line comes back in the next snapshot. */
export function postStartLine(ctx: LiveContext, body: StartLineDefinition | null): void {
  void ctx.server.post('/api/start_line', body);
}

function selectValue(ctx: LiveContext, id: string): string {
  return field<HTMLSelectElement>(ctx, id)?.value ?? '';
}

function pointTexts(ctx: LiveContext, ids: readonly [string, string]): PointTexts {
  return [field<HTMLInputElement>(ctx, ids[0])?.value ?? '', field<HTMLInputElement>(ctx, ids[1])?.value ?? ''];
}

function saveAnchors(ctx: LiveContext): void {
  const line = startLineFromAnchors(selectValue(ctx, 'sl-left-anchor'), selectValue(ctx, 'sl-right-anchor'));
  if (line) postStartLine(ctx, line);
}

function savePoints(ctx: LiveContext): void {
  const line = startLineFromPoints(pointTexts(ctx, POINT_FIELD_IDS[0]), pointTexts(ctx, POINT_FIELD_IDS[1]));
  if (line) postStartLine(ctx, line);
}

function clearButton(ctx: LiveContext, id: string): HTMLButtonElement {
  return button(id, 'Clear', () => postStartLine(ctx, null), 'drawer-btn drawer-btn-quiet');
}

function anchorsForm(ctx: LiveContext): HTMLElement {
  return el('div', { className: 'drawer-form' }, [
    labelled('Left anchor', [el('select', { id: 'sl-left-anchor', className: 'drawer-input' })]),
    labelled('Right anchor', [el('select', { id: 'sl-right-anchor', className: 'drawer-input' })]),
    el('div', { className: 'drawer-actions' }, [button('sl-save-anchors', 'Save', () => saveAnchors(ctx)), clearButton(ctx, 'sl-clear')]),
  ]);
}

function pointsForm(ctx: LiveContext): HTMLElement {
  const pair = (ids: readonly [string, string]) => [coordinateField(ids[0], 'x m'), coordinateField(ids[1], 'y m')];
  return el('div', { className: 'drawer-form' }, [
    labelled('Left (x, y)', pair(POINT_FIELD_IDS[0])),
    labelled('Right (x, y)', pair(POINT_FIELD_IDS[1])),
    el('div', { className: 'drawer-actions' }, [button('sl-save-points', 'Save', () => savePoints(ctx)), clearButton(ctx, 'sl-clear2')]),
  ]);
}

function clickForm(ctx: LiveContext): HTMLElement {
  return el('div', { className: 'drawer-form' }, [
    el('p', { className: 'drawer-note', text: CLICK_TEXT }),
    el('div', { className: 'drawer-actions' }, [button('sl-start-click', 'Start placing', () => enterPlacement(ctx, 'line')), clearButton(ctx, 'sl-clear3')]),
  ]);
}

/** The tab's fixed layout; each rebuild fills the list boxes, the fields, the summary and the acknowledgement. */
export function buildStartLineTab(ctx: LiveContext, pane: HTMLElement): void {
  const pick = (mode: StartLineMode) => {
    ctx.drawer.startLineMode = mode;
  };
  const modes = modeSwitch<StartLineMode>('sl-mode', [
    { mode: 'anchors', label: 'Anchor pair', form: anchorsForm(ctx) },
    { mode: 'points_uwb', label: 'Fixed points', form: pointsForm(ctx) },
    { mode: 'click', label: 'Click on canvas', form: clickForm(ctx) },
  ], ctx.drawer.startLineMode, pick);
  const current = el('div', { id: 'sl-current', className: 'drawer-summary' }, [el('span', { className: 'drawer-none', text: NO_START_LINE_TEXT })]);
  replaceChildren(pane, [heading('Current'), current, el('div', { id: 'sl-ack', className: 'drawer-ack' }), heading('Mode'), modes]);
}

function fillPointFields(ctx: LiveContext, texts: [PointTexts, PointTexts]): void {
  POINT_FIELD_IDS.forEach((ids, end) => ids.forEach((id, axis) => {
    const input = field<HTMLInputElement>(ctx, id);
    if (input) input.value = texts[end][axis];
  }));
}

export function refreshStartLinePanel(ctx: LiveContext): void {
  ctx.drawer.lastStartLineHash = startLinePanelHash(ctx.state);
  const options = anchorOptions(ctx.state);
  const choice = startLineAnchorChoice(ctx.state);
  const left = field<HTMLSelectElement>(ctx, 'sl-left-anchor');
  const right = field<HTMLSelectElement>(ctx, 'sl-right-anchor');
  if (left) fillSelect(left, options, choice.left);
  if (right) fillSelect(right, options, choice.right);
  const points = startLinePointTexts(ctx.state);
  if (points) fillPointFields(ctx, points);
  const summary = field<HTMLElement>(ctx, 'sl-current');
  if (summary) renderSummary(summary, startLineSummary(ctx.state.start_line));
  const ack = field<HTMLElement>(ctx, 'sl-ack');
  if (ack) ack.textContent = formatAckLine(ctx.state.config_log);
}

export function maybeRefreshStartLinePanel(ctx: LiveContext): void {
  if (!partOnScreen(ctx.drawer, 'startline')) return;
  if (drawerEditing(ctx)) return;
  if (startLinePanelHash(ctx.state) === ctx.drawer.lastStartLineHash) return;
  refreshStartLinePanel(ctx);
}
