// The drawer itself: opening and closing by every path, the tab buttons and
// the Settings button. Every change of the open state moves the views so
// that what was centred stays centred in the uncovered part of the screen.

import type { LiveContext } from '../core/context.ts';
import { indoorModeActive } from '../views/indoor/indoorView.ts';
import { shiftMapForDrawer } from '../views/map/mapControls.ts';
import { refreshAthletePanel } from './athletesTab.ts';
import { forgetFingerprints, type DrawerTab } from './drawerState.ts';
import { refreshStartLinePanel } from './startLineTab.ts';
import { refreshTargetPanel, showTargetKind } from './targetSection.ts';

function syncDrawerElement(ctx: LiveContext): void {
  const drawer = ctx.doc.getElementById('drawer');
  drawer?.classList.toggle('open', ctx.drawer.open);
  drawer?.setAttribute('aria-hidden', String(!ctx.drawer.open));
}

/** The indoor view centres itself on the uncovered width (it reads `ctx.drawer.open`); the map is panned by half the drawer. */
function adjustViews(ctx: LiveContext): void {
  if (indoorModeActive(ctx)) ctx.features.indoor.drawIndoor(ctx);
  shiftMapForDrawer(ctx);
}

export function setDrawerOpen(ctx: LiveContext, open: boolean): void {
  if (ctx.drawer.open === open) return;
  ctx.drawer.open = open;
  syncDrawerElement(ctx);
  adjustViews(ctx);
  if (!open) returnFocusToPage(ctx);
}

/** A drawer put away leaves no focus in it: the page's keys (the replay's) work again at once. */
function returnFocusToPage(ctx: LiveContext): void {
  const drawer = ctx.doc.getElementById('drawer');
  const active = ctx.doc.activeElement as HTMLElement | null;
  if (drawer && active && drawer.contains(active) && typeof active.blur === 'function') active.blur();
}

/** Closing from elsewhere: placement (the clicks must reach the view) and the Race tab's auto-close. */
export function closeDrawer(ctx: LiveContext): void {
  setDrawerOpen(ctx, false);
  ctx.features.raceTab.updateRecFloat(ctx);
}

/** Every part is rebuilt from scratch, on screen or not, so the drawer never opens on old data. */
export function onSettingsButton(ctx: LiveContext): void {
  setDrawerOpen(ctx, !ctx.drawer.open);
  ctx.features.raceTab.cancelRecAutoClose(ctx);
  forgetFingerprints(ctx.drawer);
  refreshAthletePanel(ctx);
  refreshStartLinePanel(ctx);
  refreshTargetPanel(ctx);
  if (ctx.drawer.open) showTargetKind(ctx);
  ctx.features.raceTab.refreshRecordingPanel(ctx);
  ctx.features.raceTab.updateRecFloat(ctx);
}

export function onCloseButton(ctx: LiveContext): void {
  setDrawerOpen(ctx, false);
  ctx.features.raceTab.cancelRecAutoClose(ctx);
  ctx.features.raceTab.updateRecFloat(ctx);
}

function syncTabElements(ctx: LiveContext): void {
  const tab = ctx.drawer.activeTab;
  for (const b of ctx.doc.querySelectorAll<HTMLElement>('#drawer .drawer-tab')) b.classList.toggle('active', b.dataset.tab === tab);
  for (const p of ctx.doc.querySelectorAll<HTMLElement>('#drawer .drawer-pane')) p.classList.toggle('active', p.dataset.pane === tab);
}

function rebuildTab(ctx: LiveContext, tab: DrawerTab): void {
  const { drawer, features } = ctx;
  if (tab === 'athletes') {
    drawer.lastAthletesHash = null;
    refreshAthletePanel(ctx);
  } else if (tab === 'startline') {
    drawer.lastStartLineHash = null;
    refreshStartLinePanel(ctx);
  } else if (tab === 'recording') {
    drawer.lastTargetHash = null;
    refreshTargetPanel(ctx);
    features.raceTab.refreshRecordingPanel(ctx);
  } else {
    features.advance.renderDumpState(ctx);
    features.sessions.refreshSessionList(ctx);
  }
}

export function selectTab(ctx: LiveContext, tab: DrawerTab): void {
  ctx.drawer.activeTab = tab;
  syncTabElements(ctx);
  ctx.features.raceTab.cancelRecAutoClose(ctx);
  ctx.features.raceTab.updateRecFloat(ctx);
  rebuildTab(ctx, tab);
}
