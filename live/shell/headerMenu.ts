// The header's "⋯" on narrow screens: the less used controls (mode badge,
// reload, mirror, fit, bearings, ranging debug) fold behind it, so that the
// connection status, REC, Analysis and Settings keep their place on a phone.
// Wide screens show the controls in line and never show "⋯" (CSS).

import type { LiveContext, LiveFeature } from '../core/context.ts';

export interface HeaderMenuState {
  open: boolean;
}

export function createHeaderMenuState(): HeaderMenuState {
  return { open: false };
}

function syncHeaderMenu(ctx: LiveContext): void {
  ctx.doc.getElementById('live-header')?.classList.toggle('menu-open', ctx.headerMenu.open);
  ctx.doc.getElementById('header-more')?.setAttribute('aria-expanded', String(ctx.headerMenu.open));
}

export function setHeaderMenuOpen(ctx: LiveContext, open: boolean): void {
  if (ctx.headerMenu.open === open) return;
  ctx.headerMenu.open = open;
  syncHeaderMenu(ctx);
}

/** A control chosen from the menu, or a press anywhere outside it, folds it away again. */
function wireHeaderMenu(ctx: LiveContext): void {
  const more = ctx.doc.getElementById('header-more');
  const extra = ctx.doc.getElementById('header-extra');
  if (!more || !extra) return;
  more.addEventListener('click', () => setHeaderMenuOpen(ctx, !ctx.headerMenu.open));
  extra.addEventListener('click', () => setHeaderMenuOpen(ctx, false));
  ctx.doc.addEventListener('pointerdown', (e) => {
    const target = e.target as Node | null;
    if (ctx.headerMenu.open && target && !more.contains(target) && !extra.contains(target)) setHeaderMenuOpen(ctx, false);
  }, true);
  syncHeaderMenu(ctx);
}

export const headerMenuFeature = {
  wireControls: wireHeaderMenu,
} satisfies LiveFeature;
