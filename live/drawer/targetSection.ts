// The Course Target section of the Race tab: the current target and three
// ways to set a new one (an anchor, a fixed point, one click on the indoor
// view). The summary follows the snapshots, not the clicks.

import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import type { CourseTargetDefinition } from '../core/snapshot.ts';
import { enterPlacement } from '../views/indoor/placementControl.ts';
import {
  anchorOptions, targetAnchorChoice, targetFromAnchor, targetFromPoint, targetPointTexts, targetSummary, NO_TARGET_TEXT,
} from './courseForms.ts';
import type { TargetMode } from './drawerState.ts';
import { targetPanelHash } from './fingerprints.ts';
import {
  button, clearButton, coordinateField, fillSelect, form, formActions, heading, labelled, modeSwitch, placementForm, renderSummary,
  summaryBox, valueOf,
} from './formParts.ts';
import { drawerEditing, partOnScreen } from './refreshRules.ts';
import { saveStatusLine, showSaveOutcome } from './saveStatus.ts';

export const TARGET_SECTION_ID = 'course-target';
const ABOUT_TEXT = 'The target mark defines the course axis (start-line center → target). It fixes which half is the prep side vs the foul side, and gives distance-remaining + VNG.';
const CLICK_TEXT = 'Click one point on the indoor canvas to drop the target mark. Indoor mode only.';

export const TARGET_SAVE_STATUS_ID = 'tgt-save-status';

/** The stored target comes back in the next snapshot; a refusal shows under the forms, which keep what was typed. */
export function postTarget(ctx: LiveContext, body: CourseTargetDefinition | null): void {
  void ctx.server.post('/api/target', body).then((result) => showSaveOutcome(ctx.doc, TARGET_SAVE_STATUS_ID, result));
}

/**
 * Reads the list box when Save is clicked; if targetFromAnchor gives no target, nothing is posted
 * and the section stays as it is.
 */
function saveAnchor(ctx: LiveContext): void {
  const target = targetFromAnchor(valueOf(ctx.doc, 'tgt-anchor'));
  if (target) postTarget(ctx, target);
}

/**
 * The two texts go in x, y order, and an input that targetFromPoint turns into no target sends no
 * request.
 */
function savePoint(ctx: LiveContext): void {
  const target = targetFromPoint([valueOf(ctx.doc, 'tgt-x'), valueOf(ctx.doc, 'tgt-y')]);
  if (target) postTarget(ctx, target);
}

/**
 * The select is created empty; refreshTargetPanel supplies its options and current choice through
 * the id.
 */
function anchorForm(ctx: LiveContext, clear: () => void): HTMLElement {
  return form([
    labelled('Anchor', [el('select', { id: 'tgt-anchor', className: 'drawer-input' })]),
    formActions([button('tgt-save-anchor', 'Save', () => saveAnchor(ctx)), clearButton('tgt-clear', clear)]),
  ]);
}

function pointForm(ctx: LiveContext, clear: () => void): HTMLElement {
  return form([
    labelled('Target (x, y)', [coordinateField('tgt-x', 'x m'), coordinateField('tgt-y', 'y m')]),
    formActions([button('tgt-save-point', 'Save', () => savePoint(ctx)), clearButton('tgt-clear2', clear)]),
  ]);
}

/** The section's fixed layout; each rebuild fills the list box, the fields and the summary. */
export function buildTargetSection(ctx: LiveContext, section: HTMLElement): void {
  const clear = () => postTarget(ctx, null);
  const modes = modeSwitch<TargetMode>('tgt-mode', [
    { mode: 'anchor', label: 'Anchor', form: anchorForm(ctx, clear) },
    { mode: 'point_uwb', label: 'UWB point', form: pointForm(ctx, clear) },
    { mode: 'click', label: 'Click on canvas', form: placementForm(CLICK_TEXT, 'tgt-start-click', () => enterPlacement(ctx, 'target'), 'tgt-clear3', clear) },
  ], ctx.drawer.targetMode, (mode) => void (ctx.drawer.targetMode = mode));
  replaceChildren(section, [
    heading('Course Target'),
    summaryBox('tgt-current', NO_TARGET_TEXT),
    el('p', { className: 'drawer-note', text: ABOUT_TEXT }),
    modes,
    saveStatusLine(TARGET_SAVE_STATUS_ID),
  ]);
}

/**
 * Redraws at once, even over text being typed. Snapshot-driven calls should go through
 * maybeRefreshTargetPanel.
 */
export function refreshTargetPanel(ctx: LiveContext): void {
  const { doc, state } = ctx;
  // Marks this state as drawn, which lets maybeRefreshTargetPanel skip snapshots that leave the
  // hash unchanged.
  ctx.drawer.lastTargetHash = targetPanelHash(state);
  const select = doc.getElementById('tgt-anchor') as HTMLSelectElement | null;
  if (select) fillSelect(select, anchorOptions(state), targetAnchorChoice(state));
  const point = targetPointTexts(state);
  const x = doc.getElementById('tgt-x') as HTMLInputElement | null;
  const y = doc.getElementById('tgt-y') as HTMLInputElement | null;
  // Both fields are set together, x from the first text and y from the second. With no point
  // texts, or with either field missing, neither is touched.
  if (point && x && y) [x.value, y.value] = point;
  const summary = doc.getElementById('tgt-current');
  if (summary) renderSummary(summary, targetSummary(state.target));
}

/**
 * The form as the drawer opens: on the kind of target the course has (a
 * point is shown as a point, not as the first anchor); without a target, as
 * the operator left it.
 */
export function showTargetKind(ctx: LiveContext): void {
  const target: unknown = ctx.state.target;
  const kind = target && typeof target === 'object' ? (target as { type?: unknown }).type : null;
  if (kind !== 'anchor' && kind !== 'point_uwb') return;
  const button = ctx.doc.querySelector<HTMLElement>(`#tgt-mode [data-mode="${kind}"]`);
  button?.click();
}

/**
 * Leaves the stored hash untouched when it returns early, so an update held back by a hidden tab
 * or a focused field is not lost: the next call that gets through still sees a different hash.
 */
export function maybeRefreshTargetPanel(ctx: LiveContext): void {
  if (!partOnScreen(ctx.drawer, 'target')) return;
  if (drawerEditing(ctx.doc)) return;
  if (targetPanelHash(ctx.state) === ctx.drawer.lastTargetHash) return;
  refreshTargetPanel(ctx);
}
