// Help by touch: what hover explains (a control's or a row's tooltip) shows
// in a small popover after a finger rests on it for half a second. Any later
// press dismisses it. A long press that opened a popover is no click: the
// click that may follow is swallowed, and the press is cancelled for the
// delegated handlers (pins, sort headers) that act on press and release.
// Mice have hover, so only touch and pen presses count.

import { el } from '../../common/dom.ts';
import type { LiveContext, LiveFeature } from '../core/context.ts';

export const LONG_PRESS_MS = 500;
/** A finger that wanders further is scrolling or dragging, not resting. */
export const LONG_PRESS_SLOP_PX = 10;
export const POPOVER_GAP_PX = 16;
export const POPOVER_EDGE_PX = 8;
export const TIP_POPOVER_ID = 'tip-popover';
/** Elements whose help is read: their own `data-tip`, else their `title`. */
const TIP_SELECTOR = '[data-tip], [title]';

export interface PressRecord {
  pointerId: number;
  x: number;
  y: number;
}

export interface LongPressState {
  press: PressRecord | null;
  timer: number | null;
  /** The press opened a popover: the click it may still make is not one. */
  swallowClick: boolean;
}

export function createLongPressState(): LongPressState {
  return { press: null, timer: null, swallowClick: false };
}

export function movedTooFar(press: PressRecord, x: number, y: number): boolean {
  return Math.hypot(x - press.x, y - press.y) > LONG_PRESS_SLOP_PX;
}

/** The help text of an element: `data-tip` first, then `title`; blank counts as none. */
export function tipText(dataTip: string | null, title: string | null): string | null {
  for (const text of [dataTip, title]) if (text && text.trim() !== '') return text;
  return null;
}

/**
 * Where the popover goes: centred above the finger so the finger does not
 * cover it, below when there is no room above, and always inside the screen.
 */
export function popoverPlacement(at: { x: number; y: number }, box: { w: number; h: number }, screen: { w: number; h: number }): { left: number; top: number } {
  const maxLeft = Math.max(POPOVER_EDGE_PX, screen.w - box.w - POPOVER_EDGE_PX);
  const left = Math.min(maxLeft, Math.max(POPOVER_EDGE_PX, at.x - box.w / 2));
  const above = at.y - POPOVER_GAP_PX - box.h;
  const top = above >= POPOVER_EDGE_PX ? above : Math.min(at.y + POPOVER_GAP_PX, Math.max(POPOVER_EDGE_PX, screen.h - box.h - POPOVER_EDGE_PX));
  return { left, top };
}

function popoverOf(doc: Document): HTMLElement {
  const existing = doc.getElementById(TIP_POPOVER_ID);
  if (existing) return existing;
  return doc.body.appendChild(el('div', { id: TIP_POPOVER_ID, className: 'tip-popover', attrs: { role: 'tooltip', hidden: true } }));
}

export function hideTipPopover(ctx: LiveContext): void {
  const popover = ctx.doc.getElementById(TIP_POPOVER_ID);
  if (popover && !popover.hidden) popover.hidden = true;
}

function showTipPopover(ctx: LiveContext, text: string, at: { x: number; y: number }): void {
  const popover = popoverOf(ctx.doc);
  popover.textContent = text;
  popover.hidden = false;
  const win = ctx.doc.defaultView;
  const r = popover.getBoundingClientRect();
  const place = popoverPlacement(at, { w: r.width, h: r.height }, { w: win?.innerWidth ?? r.width, h: win?.innerHeight ?? r.height });
  popover.style.left = `${place.left}px`;
  popover.style.top = `${place.top}px`;
}

function cancelPress(ctx: LiveContext): void {
  const s = ctx.longPress;
  if (s.timer !== null) ctx.doc.defaultView?.clearTimeout(s.timer);
  s.timer = null;
  s.press = null;
}

/** Rows are rebuilt many times a second: read the element under the finger now, not the one pressed. */
function helpUnder(doc: Document, press: PressRecord): { text: string; target: Element } | null {
  const target = doc.elementFromPoint(press.x, press.y);
  const holder = target?.closest(TIP_SELECTOR);
  if (!target || !holder) return null;
  const text = tipText(holder.getAttribute('data-tip'), holder.getAttribute('title'));
  return text === null ? null : { text, target };
}

function onLongPress(ctx: LiveContext): void {
  const s = ctx.longPress;
  s.timer = null;
  const press = s.press;
  if (!press) return;
  const help = helpUnder(ctx.doc, press);
  if (!help) return;
  showTipPopover(ctx, help.text, press);
  s.swallowClick = true;
  // Press-and-release handlers forget the press, so the release toggles nothing.
  const View = ctx.doc.defaultView;
  if (View) help.target.dispatchEvent(new View.PointerEvent('pointercancel', { bubbles: true, pointerId: press.pointerId, pointerType: 'touch' }));
}

function onPointerDown(ctx: LiveContext, e: PointerEvent): void {
  if (!e.isTrusted) return;
  hideTipPopover(ctx);
  cancelPress(ctx);
  ctx.longPress.swallowClick = false;
  if (e.pointerType === 'mouse' || !e.isPrimary) return;
  if (!(e.target instanceof Element) || !e.target.closest(TIP_SELECTOR)) return;
  ctx.longPress.press = { pointerId: e.pointerId, x: e.clientX, y: e.clientY };
  ctx.longPress.timer = ctx.doc.defaultView?.setTimeout(() => onLongPress(ctx), LONG_PRESS_MS) ?? null;
}

function onPointerMove(ctx: LiveContext, e: PointerEvent): void {
  const press = ctx.longPress.press;
  if (press && e.pointerId === press.pointerId && movedTooFar(press, e.clientX, e.clientY)) cancelPress(ctx);
}

function onPointerEnd(ctx: LiveContext, e: PointerEvent): void {
  if (e.isTrusted && ctx.longPress.press?.pointerId === e.pointerId) cancelPress(ctx);
}

function swallow(ctx: LiveContext, e: Event): void {
  if (!ctx.longPress.swallowClick) return;
  if (e.type === 'click') ctx.longPress.swallowClick = false;
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** Listens on the whole page in the capture phase, ahead of every control's own handler. */
function wireLongPress(ctx: LiveContext): void {
  const win = ctx.doc.defaultView;
  if (!win) return;
  const capture = { capture: true } as const;
  win.addEventListener('pointerdown', (e) => onPointerDown(ctx, e), capture);
  win.addEventListener('pointermove', (e) => onPointerMove(ctx, e), capture);
  win.addEventListener('pointerup', (e) => onPointerEnd(ctx, e), capture);
  win.addEventListener('pointercancel', (e) => onPointerEnd(ctx, e), capture);
  win.addEventListener('click', (e) => swallow(ctx, e), capture);
  // The browser's own long-press menu would cover the popover.
  win.addEventListener('contextmenu', (e) => swallow(ctx, e), capture);
  win.addEventListener('scroll', () => hideTipPopover(ctx), capture);
}

export const longPressFeature = {
  wireControls: wireLongPress,
} satisfies LiveFeature;
