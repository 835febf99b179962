// Rows that hold still under a finger: while a finger or the mouse is down on
// the athletes panel, and for a second after it lifts, the rows keep the
// order they were shown in (their texts still update; rows that left go,
// rows that came join at the bottom), so the row about to be pinned does not
// change places before the tap lands. Then the order catches up.

import type { LiveContext, LiveFeature } from '../core/context.ts';
import { forceNextWrite } from './figureRefresh.ts';

export const ORDER_HOLD_MS = 1000;

export interface OrderHoldState {
  /** A press on the panel is under way. */
  down: boolean;
  /** Monotonic ms of the last release; null before any. */
  releasedAtMs: number | null;
  /** Tag ids in the order last shown; null before the first render. */
  shown: number[] | null;
}

export function createOrderHoldState(): OrderHoldState {
  return { down: false, releasedAtMs: null, shown: null };
}

export function holdActive(s: OrderHoldState, nowMs: number): boolean {
  if (s.down) return true;
  return s.releasedAtMs !== null && nowMs - s.releasedAtMs >= 0 && nowMs - s.releasedAtMs < ORDER_HOLD_MS;
}

/** The order to show: the new one, or while holding the shown one with leavers dropped and newcomers last. */
export function heldOrder(shown: readonly number[] | null, next: readonly number[], holding: boolean): number[] {
  if (!holding || !shown) return [...next];
  const present = new Set(next);
  const kept = shown.filter((id) => present.has(id));
  const known = new Set(kept);
  return [...kept, ...next.filter((id) => !known.has(id))];
}

/**
 * For the panel's render: the ids in the order to show now, remembered as
 * the order shown. Call once per render with the model's row ids.
 */
export function orderToShow(ctx: LiveContext, ids: readonly number[]): number[] {
  const s = ctx.orderHold;
  const order = heldOrder(s.shown, ids, holdActive(s, ctx.clock.monoMs()));
  s.shown = order;
  return order;
}

/** The operator's own reorder (a sort, a pin) ends the hold its press began, so it shows at once. */
export function endOrderHold(s: OrderHoldState): void {
  s.down = false;
  s.releasedAtMs = null;
}

/** Rows put into `order` (ids as `orderToShow` gives them). */
export function sortRowsBy<T extends { id: number }>(rows: readonly T[], order: readonly number[]): T[] {
  const at = new Map(order.map((id, i) => [id, i]));
  return [...rows].sort((a, b) => (at.get(a.id) ?? Infinity) - (at.get(b.id) ?? Infinity));
}

function wireOrderHold(ctx: LiveContext): void {
  const panel = ctx.doc.getElementById('athletes-panel');
  const win = ctx.doc.defaultView;
  if (!panel || !win) return;
  const s = ctx.orderHold;
  panel.addEventListener('pointerdown', () => {
    s.down = true;
  });
  // The finger may lift, or the browser take the touch for a scroll, anywhere on the screen.
  const lift = () => {
    if (!s.down) return;
    s.down = false;
    s.releasedAtMs = ctx.clock.monoMs();
    // The order catches up when the hold ends, not at the next tick or figures' refresh after it.
    win.setTimeout(() => {
      if (holdActive(s, ctx.clock.monoMs())) return;
      forceNextWrite(ctx.panels.athletes.figures);
      ctx.features.render.render(ctx);
    }, ORDER_HOLD_MS);
  };
  win.addEventListener('pointerup', lift, true);
  win.addEventListener('pointercancel', lift, true);
}

export const orderHoldFeature = {
  wireControls: wireOrderHold,
} satisfies LiveFeature;
