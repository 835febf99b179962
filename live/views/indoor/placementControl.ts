// Placement mode on the live screen: the hint bar with "Cancel", the
// crosshair, the clicks on the indoor surface and their requests.

import { el, replaceChildren } from '../../../common/dom.ts';
import type { LiveContext, LiveFeature } from '../../core/context.ts';
import { saveFailureText, showSaveOutcome } from '../../drawer/saveStatus.ts';
import { START_LINE_SAVE_STATUS_ID } from '../../drawer/startLineTab.ts';
import { TARGET_SAVE_STATUS_ID } from '../../drawer/targetSection.ts';
import { drawIndoor, indoorModeActive } from './indoorView.ts';
import {
  anyPlacementActive, enterLinePlacement, enterTargetPlacement, exitPlacementState, placementClick,
  PLACEMENT_INDOOR_ONLY_MESSAGE, type PlacementRequest,
} from './placement.ts';

export type PlacementKind = 'line' | 'target';

function showHint(ctx: LiveContext): void {
  const hint = ctx.doc.getElementById('placement-hint');
  if (!hint) return;
  const active = anyPlacementActive(ctx.indoor.placement);
  hint.hidden = !active;
  hint.classList.remove('placement-failed');
  const text = ctx.doc.getElementById('placement-text');
  if (text) text.textContent = ctx.indoor.placement.hint;
  const surface = ctx.doc.getElementById('indoor-canvas');
  if (surface) surface.style.cursor = active ? 'crosshair' : '';
}

/** Entry from the drawer's "Start placing" buttons. */
export function enterPlacement(ctx: LiveContext, kind: PlacementKind, alert: (text: string) => void = (t) => ctx.doc.defaultView?.alert(t)): void {
  if (!indoorModeActive(ctx)) {
    alert(PLACEMENT_INDOOR_ONLY_MESSAGE);
    return;
  }
  if (kind === 'line') enterLinePlacement(ctx.indoor.placement);
  else enterTargetPlacement(ctx.indoor.placement);
  showHint(ctx);
  ctx.features.drawer.closeDrawer(ctx);
}

export function exitPlacement(ctx: LiveContext): void {
  exitPlacementState(ctx.indoor.placement);
  showHint(ctx);
  drawIndoor(ctx);
}

/**
 * Sends a placed line or target. The drawer is closed while placing, so a
 * refusal shows in the hint bar (until "Cancel" or the next placement) as
 * well as under the drawer's form: a line the server did not keep never
 * looks placed.
 */
async function sendPlacement(ctx: LiveContext, request: PlacementRequest): Promise<void> {
  const result = await ctx.server.post(request.path, request.body);
  const lineId = request.path === '/api/start_line' ? START_LINE_SAVE_STATUS_ID : TARGET_SAVE_STATUS_ID;
  if (showSaveOutcome(ctx.doc, lineId, result) || anyPlacementActive(ctx.indoor.placement)) return;
  const hint = ctx.doc.getElementById('placement-hint');
  const text = ctx.doc.getElementById('placement-text');
  if (!hint || !text) return;
  hint.hidden = false;
  hint.classList.add('placement-failed');
  text.textContent = saveFailureText(result);
}

function onSurfaceClick(ctx: LiveContext, e: MouseEvent): void {
  const surface = e.currentTarget as HTMLElement;
  const rect = surface.getBoundingClientRect();
  const outcome = placementClick(ctx.indoor.placement, ctx.indoor.lastIndoorTransform, e.clientX - rect.left, e.clientY - rect.top);
  if (outcome.request) void sendPlacement(ctx, outcome.request);
  if (outcome.done) exitPlacement(ctx);
  else if (outcome.redraw) {
    showHint(ctx);
    drawIndoor(ctx);
  }
}

function wirePlacementControls(ctx: LiveContext): void {
  const hint = ctx.doc.getElementById('placement-hint');
  if (hint) {
    replaceChildren(hint, [
      el('span', { id: 'placement-text', text: ctx.indoor.placement.hint }),
      el('button', { id: 'placement-cancel', className: 'hbtn', text: 'Cancel', attrs: { type: 'button' }, on: { click: () => exitPlacement(ctx) } }),
    ]);
  }
  ctx.doc.getElementById('indoor-canvas')?.addEventListener('click', (e) => onSurfaceClick(ctx, e as MouseEvent));
}

export const placementFeature = {
  wireControls: wirePlacementControls,
} satisfies LiveFeature;
