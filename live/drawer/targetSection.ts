// The Course Target section of the Race tab: the current target and three
// ways to set a new one (an anchor, a fixed point, one click on the indoor
// view). The summary follows the snapshots, not the clicks.

import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import type { CourseTargetDefinition } from '../core/snapshot.ts';
import { enterPlacement } from '../views/placementControl.ts';
import {
  anchorOptions, targetAnchorChoice, targetFromAnchor, targetFromPoint, targetPointTexts, targetSummary, NO_TARGET_TEXT,
} from './courseForms.ts';
import { drawerEditing } from './drawerFocus.ts';
import type { TargetMode } from './drawerState.ts';
import { targetPanelHash } from './fingerprints.ts';
import { button, coordinateField, fillSelect, heading, labelled, modeSwitch, renderSummary } from './formParts.ts';
import { partOnScreen } from './refreshRules.ts';

export const TARGET_SECTION_ID = 'course-target';
const ABOUT_TEXT = 'The target mark defines the course axis (start-line center → target). It fixes which half is the prep side vs the foul side, and gives distance-remaining + VNG.';
const CLICK_TEXT = 'Click one point on the indoor canvas to drop the target mark. Indoor mode only.';

const field = <T extends HTMLElement>(ctx: LiveContext, id: string) => ctx.doc.getElementById(id) as T | null;
const valueOf = (ctx: LiveContext, id: string) => field<HTMLInputElement | HTMLSelectElement>(ctx, id)?.value ?? '';

/** The reply is not read: the stored target comes back in the next snapshot. */
export function postTarget(ctx: LiveContext, body: CourseTargetDefinition | null): void {
  void ctx.server.post('/api/target', body);
}

function saveAnchor(ctx: LiveContext): void {
  const target = targetFromAnchor(valueOf(ctx, 'tgt-anchor'));
  if (target) postTarget(ctx, target);
}

function savePoint(ctx: LiveContext): void {
  const target = targetFromPoint([valueOf(ctx, 'tgt-x'), valueOf(ctx, 'tgt-y')]);
  if (target) postTarget(ctx, target);
}

function clearButton(ctx: LiveContext, id: string): HTMLButtonElement {
  return button(id, 'Clear', () => postTarget(ctx, null), 'drawer-btn drawer-btn-quiet');
}

function actions(children: HTMLElement[]): HTMLElement {
  return el('div', { className: 'drawer-actions' }, children);
}

function anchorForm(ctx: LiveContext): HTMLElement {
  return el('div', { className: 'drawer-form' }, [
    labelled('Anchor', [el('select', { id: 'tgt-anchor', className: 'drawer-input' })]),
    actions([button('tgt-save-anchor', 'Save', () => saveAnchor(ctx)), clearButton(ctx, 'tgt-clear')]),
  ]);
}

function pointForm(ctx: LiveContext): HTMLElement {
  return el('div', { className: 'drawer-form' }, [
    labelled('Target (x, y)', [coordinateField('tgt-x', 'x m'), coordinateField('tgt-y', 'y m')]),
    actions([button('tgt-save-point', 'Save', () => savePoint(ctx)), clearButton(ctx, 'tgt-clear2')]),
  ]);
}

function clickForm(ctx: LiveContext): HTMLElement {
  return el('div', { className: 'drawer-form' }, [
    el('p', { className: 'drawer-note', text: CLICK_TEXT }),
    actions([button('tgt-start-click', 'Start placing', () => enterPlacement(ctx, 'target')), clearButton(ctx, 'tgt-clear3')]),
  ]);
}

/** The section's fixed layout; each rebuild fills the list box, the fields and the summary. */
export function buildTargetSection(ctx: LiveContext, section: HTMLElement): void {
  const pick = (mode: TargetMode) => {
    ctx.drawer.targetMode = mode;
  };
  const modes = modeSwitch<TargetMode>('tgt-mode', [
    { mode: 'anchor', label: 'Anchor', form: anchorForm(ctx) },
    { mode: 'point_uwb', label: 'UWB point', form: pointForm(ctx) },
    { mode: 'click', label: 'Click on canvas', form: clickForm(ctx) },
  ], ctx.drawer.targetMode, pick);
  const current = el('div', { id: 'tgt-current', className: 'drawer-summary' }, [el('span', { className: 'drawer-none', text: NO_TARGET_TEXT })]);
  replaceChildren(section, [heading('Course Target'), current, el('p', { className: 'drawer-note', text: ABOUT_TEXT }), modes]);
}

export function refreshTargetPanel(ctx: LiveContext): void {
  ctx.drawer.lastTargetHash = targetPanelHash(ctx.state);
  const select = field<HTMLSelectElement>(ctx, 'tgt-anchor');
  if (select) fillSelect(select, anchorOptions(ctx.state), targetAnchorChoice(ctx.state));
  const point = targetPointTexts(ctx.state);
  const x = field<HTMLInputElement>(ctx, 'tgt-x');
  const y = field<HTMLInputElement>(ctx, 'tgt-y');
  if (point && x && y) [x.value, y.value] = point;
  const summary = field<HTMLElement>(ctx, 'tgt-current');
  if (summary) renderSummary(summary, targetSummary(ctx.state.target));
}

export function maybeRefreshTargetPanel(ctx: LiveContext): void {
  if (!partOnScreen(ctx.drawer, 'target')) return;
  if (drawerEditing(ctx)) return;
  if (targetPanelHash(ctx.state) === ctx.drawer.lastTargetHash) return;
  refreshTargetPanel(ctx);
}
