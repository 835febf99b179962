// The Start Line tab: the current line, the tags' acknowledgement and three
// ways to set a new line (an anchor pair, two fixed points, two clicks on
// the indoor view). Nothing here changes the summary: the next snapshot does.

import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import type { StartLineDefinition } from '../core/snapshot.ts';
import { enterPlacement } from '../views/indoor/placementControl.ts';
import { formatAckLine } from './configAck.ts';
import {
  anchorOptions, startLineAnchorChoice, startLineFromAnchors, startLineFromPoints, startLinePointTexts, startLineSummary,
  NO_START_LINE_TEXT, type PointTexts,
} from './courseForms.ts';
import type { StartLineMode } from './drawerState.ts';
import { startLinePanelHash } from './fingerprints.ts';
import {
  button, clearButton, coordinateField, fillSelect, form, formActions, heading, labelled, modeSwitch, placementForm, renderSummary,
  summaryBox, valueOf,
} from './formParts.ts';
import { drawerEditing, partOnScreen } from './refreshRules.ts';
import { saveStatusLine, showSaveOutcome } from './saveStatus.ts';
import { biasDoubtText, savePinEnd, startLineBiasText, type PinEnd } from '../race/lineBiasText.ts';
import { readBoatLengthM } from '../recording/boatLength.ts';
import { lineBiasNow } from '../views/lineBiasNow.ts';
import { liveCourse } from '../core/liveCourse.ts';
import { lineAccuracyReadout, type LineAccuracyReadout } from '../tracking/lineAccuracy.ts';

export const BIAS_READOUT_ID = 'sl-bias';
export const ACCURACY_READOUT_ID = 'sl-accuracy';
export const ACCURACY_ADVICE_ID = 'sl-accuracy-advice';
export const SHOW_ACCURACY_ID = 'sl-show-accuracy';
/** Preference store key: whether the indoor view draws the line's accuracy band ("1" on). */
export const SHOW_LINE_ACCURACY_KEY = 'showLineAccuracy';
export const BIAS_DOUBT_ID = 'sl-bias-doubt';
export const PIN_END_SELECT_ID = 'sl-pin-end';
/**
 * The empty value stands for a null pin end: pinEndField selects it through "pinEnd ?? ''", and
 * onPinEndChange turns whatever is not "left" or "right" back into null. The two named values must
 * therefore stay equal to the strings tested there.
 */
const PIN_END_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '', label: 'Not set (left / right)' },
  { value: 'left', label: 'Left end' },
  { value: 'right', label: 'Right end' },
];

const CLICK_TEXT = 'Click two points directly on the indoor canvas. The first click marks the left end of the start line, the second marks the right. Only works in indoor mode.';
/**
 * Indexed by end first (0 left, 1 right), then by axis (0 x, 1 y). savePoints and fillPointFields
 * both rely on this order, so swapping entries here would exchange coordinates without a type
 * error.
 */
const POINT_FIELD_IDS = [['sl-left-x', 'sl-left-y'], ['sl-right-x', 'sl-right-y']] as const;

export const START_LINE_SAVE_STATUS_ID = 'sl-save-status';

/** The stored line comes back in the next snapshot; a refusal shows under the forms, which keep what was typed. */
export function postStartLine(ctx: LiveContext, body: StartLineDefinition | null): void {
  // Not awaited: the status line is looked up by id only once the reply is in, and a success
  // empties it, which removes the text of an earlier refusal. A null body is what the Clear
  // buttons send.
  void ctx.server.post('/api/start_line', body).then((result) => showSaveOutcome(ctx.doc, START_LINE_SAVE_STATUS_ID, result));
}

function pointTexts(doc: Document, ids: readonly [string, string]): PointTexts {
  return [valueOf(doc, ids[0]), valueOf(doc, ids[1])];
}

function saveAnchors(ctx: LiveContext): void {
  const line = startLineFromAnchors(valueOf(ctx.doc, 'sl-left-anchor'), valueOf(ctx.doc, 'sl-right-anchor'));
  // When no line can be made from the two choices nothing is posted, and the status line keeps its
  // present text.
  if (line) postStartLine(ctx, line);
}

function savePoints(ctx: LiveContext): void {
  const line = startLineFromPoints(pointTexts(ctx.doc, POINT_FIELD_IDS[0]), pointTexts(ctx.doc, POINT_FIELD_IDS[1]));
  if (line) postStartLine(ctx, line);
}

/**
 * Both list boxes start without options; refreshStartLinePanel finds them by id and fills them
 * from the snapshot. The three mode forms sit in the page together, the unchosen ones just hidden,
 * so each Clear button needs an id of its own.
 */
function anchorsForm(ctx: LiveContext, clear: () => void): HTMLElement {
  return form([
    labelled('Left anchor', [el('select', { id: 'sl-left-anchor', className: 'drawer-input' })]),
    labelled('Right anchor', [el('select', { id: 'sl-right-anchor', className: 'drawer-input' })]),
    formActions([button('sl-save-anchors', 'Save', () => saveAnchors(ctx)), clearButton('sl-clear', clear)]),
  ]);
}

function pointsForm(ctx: LiveContext, clear: () => void): HTMLElement {
  const pair = (ids: readonly [string, string]) => [coordinateField(ids[0], 'x m'), coordinateField(ids[1], 'y m')];
  return form([
    labelled('Left (x, y)', pair(POINT_FIELD_IDS[0])),
    labelled('Right (x, y)', pair(POINT_FIELD_IDS[1])),
    formActions([button('sl-save-points', 'Save', () => savePoints(ctx)), clearButton('sl-clear2', clear)]),
  ]);
}

/** The readout of the line's length and bias; set on every refresh, not only on a rebuild, so it follows the wind and the fit. */
export function refreshStartLineBias(ctx: LiveContext): void {
  const result = lineBiasNow(ctx);
  const readout = ctx.doc.getElementById(BIAS_READOUT_ID);
  const text = startLineBiasText(result, ctx.drawer.pinEnd, readBoatLengthM(ctx.prefs));
  // The text is compared before it is written because this runs on every refresh, and assigning
  // textContent replaces the node even when the words are the same.
  if (readout && readout.textContent !== text) readout.textContent = text;
  const doubt = ctx.doc.getElementById(BIAS_DOUBT_ID);
  // A doubt exists only for a result of kind "bias"; for other kinds the null becomes an empty
  // text, which wipes a doubt left from an earlier result.
  const why = result.kind === 'bias' ? biasDoubtText(result.bias.doubt) : null;
  if (doubt && doubt.textContent !== (why ?? '')) doubt.textContent = why ?? '';
  refreshLineAccuracy(ctx);
}

/** The accuracy lines, worked out again only when the layout or the line changed (the anchor search takes a moment). */
function accuracyNow(ctx: LiveContext): LineAccuracyReadout | null {
  const course = liveCourse(ctx);
  // The key compares by content, not by object identity, so a new snapshot holding the same
  // anchors and line reuses the stored readout, while one changed coordinate gives a different key
  // and a new calculation.
  const key = JSON.stringify([course.anchors, course.startLine]);
  // The test is on the key and not on the readout, so a null readout is remembered too and is not
  // worked out again on each refresh. Before the first call lineAccuracy is null, its key reads as
  // undefined, and the calculation runs.
  if (ctx.drawer.lineAccuracy?.key !== key) ctx.drawer.lineAccuracy = { key, readout: lineAccuracyReadout(course.anchors, course.startLine) };
  return ctx.drawer.lineAccuracy.readout;
}

/** The line's accuracy from the anchor layout, under the bias readout. */
export function refreshLineAccuracy(ctx: LiveContext): void {
  const readout = accuracyNow(ctx);
  const summary = ctx.doc.getElementById(ACCURACY_READOUT_ID);
  // A null readout gives empty texts for the summary and the advice, so neither line keeps words
  // that belong to a previous layout.
  const text = readout?.summary ?? '';
  if (summary && summary.textContent !== text) summary.textContent = text;
  const advice = ctx.doc.getElementById(ACCURACY_ADVICE_ID);
  const why = readout?.advice ?? '';
  if (advice && advice.textContent !== why) advice.textContent = why;
}

export function showLineAccuracy(ctx: LiveContext): boolean {
  return ctx.prefs.get(SHOW_LINE_ACCURACY_KEY) === '1';
}

function showAccuracyField(ctx: LiveContext): HTMLElement {
  const box = el('input', { id: SHOW_ACCURACY_ID, attrs: { type: 'checkbox' } }) as HTMLInputElement;
  box.checked = showLineAccuracy(ctx);
  box.addEventListener('change', () => {
    // Stored before the redraw, so that whatever reads showLineAccuracy while rendering gets the
    // new choice.
    ctx.prefs.set(SHOW_LINE_ACCURACY_KEY, box.checked ? '1' : '0');
    ctx.features.render.render(ctx);
  });
  return el('label', { className: 'drawer-check' }, [box, el('span', { text: 'Show line accuracy' })]);
}

function onPinEndChange(ctx: LiveContext, select: HTMLSelectElement): void {
  const pin: PinEnd = select.value === 'left' || select.value === 'right' ? select.value : null;
  // The drawer's field has to be set before refreshStartLineBias, which reads the pin end from
  // there and not from the preference store. The later render call then also runs with the new
  // value in place.
  ctx.drawer.pinEnd = pin;
  savePinEnd(ctx.prefs, pin);
  refreshStartLineBias(ctx);
  ctx.features.render.render(ctx);
}

function pinEndField(ctx: LiveContext): HTMLElement {
  const select = el('select', { id: PIN_END_SELECT_ID, className: 'drawer-input' },
    PIN_END_OPTIONS.map((o) => el('option', { text: o.label, attrs: { value: o.value } })));
  select.value = ctx.drawer.pinEnd ?? '';
  select.addEventListener('change', () => onPinEndChange(ctx, select));
  return labelled('Pin end', [select]);
}

/** The tab's fixed layout; each rebuild fills the list boxes, the fields, the summary and the acknowledgement. */
export function buildStartLineTab(ctx: LiveContext, pane: HTMLElement): void {
  const clear = () => postStartLine(ctx, null);
  // The switch opens on the mode remembered in the drawer state, and its callback only records a
  // newly pressed mode there, so building the tab again keeps the operator's choice.
  const modes = modeSwitch<StartLineMode>('sl-mode', [
    { mode: 'anchors', label: 'Anchor pair', form: anchorsForm(ctx, clear) },
    { mode: 'points_uwb', label: 'Fixed points', form: pointsForm(ctx, clear) },
    { mode: 'click', label: 'Click on canvas', form: placementForm(CLICK_TEXT, 'sl-start-click', () => enterPlacement(ctx, 'line'), 'sl-clear3', clear) },
  ], ctx.drawer.startLineMode, (mode) => void (ctx.drawer.startLineMode = mode));
  // The boxes made here are later found by id. The refresh functions skip an element that is not
  // on the page, so they can run before this layout exists, but they then fill nothing.
  replaceChildren(pane, [
    heading('Current'),
    summaryBox('sl-current', NO_START_LINE_TEXT),
    el('div', { id: 'sl-ack', className: 'drawer-ack' }),
    el('div', { id: BIAS_READOUT_ID, className: 'drawer-bias' }),
    el('div', { id: BIAS_DOUBT_ID, className: 'drawer-bias-doubt' }),
    pinEndField(ctx),
    el('div', { id: ACCURACY_READOUT_ID, className: 'drawer-bias' }),
    el('div', { id: ACCURACY_ADVICE_ID, className: 'drawer-bias-doubt' }),
    showAccuracyField(ctx),
    heading('Mode'),
    modes,
    saveStatusLine(START_LINE_SAVE_STATUS_ID),
  ]);
}

function fillPointFields(doc: Document, texts: [PointTexts, PointTexts]): void {
  // The position in POINT_FIELD_IDS picks the text: end 1 with axis 0 is "sl-right-x" and receives
  // texts[1][0].
  POINT_FIELD_IDS.forEach((ids, end) => ids.forEach((id, axis) => {
    const input = doc.getElementById(id) as HTMLInputElement | null;
    if (input) input.value = texts[end][axis];
  }));
}

export function refreshStartLinePanel(ctx: LiveContext): void {
  const { doc, state } = ctx;
  // The fingerprint is taken from the same state the controls are filled from, so
  // maybeRefreshStartLinePanel skips the rebuild until the line, the anchor ids or the
  // acknowledgements differ.
  ctx.drawer.lastStartLineHash = startLinePanelHash(state);
  const options = anchorOptions(state);
  const choice = startLineAnchorChoice(state);
  const left = doc.getElementById('sl-left-anchor') as HTMLSelectElement | null;
  const right = doc.getElementById('sl-right-anchor') as HTMLSelectElement | null;
  if (left) fillSelect(left, options, choice.left);
  if (right) fillSelect(right, options, choice.right);
  const points = startLinePointTexts(state);
  // Without point texts for the current line the four fields are left alone, so coordinates typed
  // earlier survive a rebuild.
  if (points) fillPointFields(doc, points);
  const summary = doc.getElementById('sl-current');
  if (summary) renderSummary(summary, startLineSummary(state.start_line));
  const ack = doc.getElementById('sl-ack');
  if (ack) ack.textContent = formatAckLine(state.config_log);
  refreshStartLineBias(ctx);
}

export function maybeRefreshStartLinePanel(ctx: LiveContext): void {
  if (!partOnScreen(ctx.drawer, 'startline')) return;
  // Runs ahead of the two checks below because the bias can change with data the fingerprint does
  // not cover, such as the wind. It writes only to text lines, so it does not disturb a field in
  // use.
  refreshStartLineBias(ctx);
  // Leaving here does not touch the stored fingerprint, so the rebuild is postponed, not lost: the
  // first call after focus has left the field still sees the difference and fills the form.
  if (drawerEditing(ctx.doc)) return;
  if (startLinePanelHash(ctx.state) === ctx.drawer.lastStartLineHash) return;
  refreshStartLinePanel(ctx);
}
