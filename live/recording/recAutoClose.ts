// The drawer puts itself away 15 s after a recording starts, if it still
// shows the Race tab then; once the operator handles the drawer (a tab, the
// toggle, the close button, a field taking the focus, typing) it stays as
// they left it. The drawer state is checked when the timer fires, not when
// it is armed.

import type { LiveContext } from '../core/context.ts';

export const REC_PANEL_AUTOCLOSE_S = 15;

export function cancelRecAutoClose(ctx: LiveContext): void {
  const timer = ctx.raceTab.recAutoCloseTimer;
  if (timer === null) return;
  ctx.raceTab.recAutoCloseTimer = null;
  ctx.doc.defaultView?.clearTimeout(timer);
}

export function armRecAutoClose(ctx: LiveContext): void {
  cancelRecAutoClose(ctx);
  const win = ctx.doc.defaultView;
  if (!win) return;
  ctx.raceTab.recAutoCloseTimer = win.setTimeout(() => {
    ctx.raceTab.recAutoCloseTimer = null;
    if (!ctx.features.drawer.raceTabOnScreen(ctx)) return;
    ctx.features.drawer.closeDrawer(ctx);
    ctx.features.raceTab.updateRecFloat(ctx);
  }, REC_PANEL_AUTOCLOSE_S * 1000);
}
