// The display mode on screen and the map's header controls: the mode badge
// with its indoor pin, which of the map and the indoor surface is shown, the
// "N" and "🧭" bearing buttons, and the map's room for the settings drawer.
// Nothing here loads the map component; it only talks to a map that exists.

import { setClass, setHidden } from '../../../common/dom.ts';
import type { LiveContext } from '../../core/context.ts';
import { DRAWER_WIDTH_PX } from '../../drawer/drawerState.ts';
import { countGnssFixes } from '../../geometry/gnssFit.ts';
import { badgeClickAction, decideDisplayMode, modeBadgeLook, storeModeManual, type DisplayMode } from '../displayMode.ts';
import { bearingButtonsLook, NO_WIND_MESSAGE, readMapBearing, turnMapBearing, windDirectionOf } from './mapBearing.ts';
import { saveViewState } from '../viewStateControl.ts';

/** A map shown after being hidden re-measures its container this much later. */
export const MAP_REMEASURE_DELAY_MS = 100;

/** Badge text and look, and which surface is shown; writes only what differs. */
export function applyModeLook(ctx: LiveContext): void {
  const { mode, modeManual } = ctx.map;
  const badge = ctx.doc.getElementById('mode-badge');
  if (badge) {
    const look = modeBadgeLook(mode, modeManual);
    if (badge.textContent !== look.text) badge.textContent = look.text;
    if (badge.dataset.look !== look.look) badge.dataset.look = look.look;
  }
  setHidden(ctx.doc.getElementById('map-container'), mode !== 'map');
  setHidden(ctx.doc.getElementById('indoor-canvas'), mode !== 'indoor');
}

function scheduleRemeasure(ctx: LiveContext): void {
  ctx.doc.defaultView?.setTimeout(() => ctx.map.map?.invalidateSize({ animate: false }), MAP_REMEASURE_DELAY_MS);
}

/** Step one of every render: the mode from the pin and the count of anchors with GNSS fixes. */
export function resolveDisplayMode(ctx: LiveContext): DisplayMode {
  const s = ctx.map;
  const mode = decideDisplayMode(s.modeManual, countGnssFixes(ctx.state.anchors));
  const changed = mode !== s.mode;
  s.mode = mode;
  applyModeLook(ctx);
  if (changed) {
    syncBearingButtons(ctx);
    if (mode === 'map') scheduleRemeasure(ctx);
  }
  return mode;
}

export function onModeBadgeClick(ctx: LiveContext): void {
  const s = ctx.map;
  const action = badgeClickAction(s.modeManual, countGnssFixes(ctx.state.anchors));
  if (action === 'none') return;
  s.modeManual = action === 'pin';
  storeModeManual(ctx.prefs, s.modeManual);
  if (action === 'pin') {
    s.mode = 'indoor';
    applyModeLook(ctx);
    syncBearingButtons(ctx);
  }
  ctx.features.render.render(ctx);
}

/** The recording's wind while one is active, else the Race tab's field. */
export function currentWindDirection(ctx: LiveContext): number | null {
  const field = ctx.doc.getElementById('rec-wind-dir') as HTMLInputElement | null;
  return windDirectionOf(ctx.state.recording, field?.value ?? null);
}

export function syncBearingButtons(ctx: LiveContext): void {
  const map = ctx.map.map;
  const look = bearingButtonsLook({ mapReady: map !== null, mode: ctx.map.mode, bearing: map ? readMapBearing(map) : 0, wind: currentWindDirection(ctx) });
  const north = ctx.doc.getElementById('north-btn') as HTMLButtonElement | null;
  const wind = ctx.doc.getElementById('wind-align-btn') as HTMLButtonElement | null;
  if (north) {
    if (north.disabled !== !look.north.enabled) north.disabled = !look.north.enabled;
    setClass(north, 'lit', look.north.lit);
  }
  if (wind) {
    if (wind.disabled !== !look.wind.enabled) wind.disabled = !look.wind.enabled;
    setClass(wind, 'lit', look.wind.lit);
    setClass(wind, 'no-wind', look.wind.noWind);
  }
}

function turnMap(ctx: LiveContext, bearing: number): void {
  if (ctx.map.map) turnMapBearing(ctx.map.map, bearing);
  saveViewState(ctx);
  syncBearingButtons(ctx);
}

export function onNorthClick(ctx: LiveContext): void {
  turnMap(ctx, 0);
}

export function onWindAlignClick(ctx: LiveContext, alert: (text: string) => void = (t) => ctx.doc.defaultView?.alert(t)): void {
  const wind = currentWindDirection(ctx);
  if (wind === null) {
    alert(NO_WIND_MESSAGE);
    return;
  }
  turnMap(ctx, wind);
}

/**
 * Keeps what was centred centred in the part of the screen the drawer leaves
 * free: half the drawer's width to the left when it opens, back when it
 * closes. Safe to call any number of times; it acts once per change. While
 * the map is hidden nothing moves and nothing is counted as done, so the
 * next map draw catches up with a drawer opened or closed meanwhile.
 */
export function shiftMapForDrawer(ctx: LiveContext): void {
  const s = ctx.map;
  const open = ctx.drawer.open;
  if (open === s.drawerShiftOpen || s.mode !== 'map' || !s.map) return;
  s.drawerShiftOpen = open;
  s.map.panBy([open ? DRAWER_WIDTH_PX / 2 : -DRAWER_WIDTH_PX / 2, 0], { animate: false });
}
