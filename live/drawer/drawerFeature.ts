// What the settings drawer adds to the live screen: its preferences, its
// controls, its tabs' refresh steps in the message pipeline, and the closing
// and "Race tab on screen" steps the other features call.

import { el } from '../../common/dom.ts';
import type { LiveContext, LiveFeature } from '../core/context.ts';
import { buildAthletesTab, maybeRefreshAthletePanel } from './athletesTab.ts';
import { closeDrawer, onCloseButton, onSettingsButton, selectTab } from './drawerShell.ts';
import { isDrawerTab } from './drawerState.ts';
import { loadGnssTags } from './gnssTags.ts';
import { readPinEnd } from '../race/lineBiasText.ts';
import { buildStartLineTab, maybeRefreshStartLinePanel } from './startLineTab.ts';
import { buildTargetSection, maybeRefreshTargetPanel, TARGET_SECTION_ID } from './targetSection.ts';

/** The Course Target section sits below the race inputs, which the Race tab puts above it. */
function targetSectionOf(ctx: LiveContext): HTMLElement | null {
  const existing = ctx.doc.getElementById(TARGET_SECTION_ID);
  if (existing) return existing;
  const pane = ctx.doc.getElementById('tab-recording');
  return pane ? pane.appendChild(el('section', { id: TARGET_SECTION_ID, className: 'drawer-section' })) : null;
}

function buildPanes(ctx: LiveContext): void {
  const athletes = ctx.doc.getElementById('tab-athletes');
  if (athletes) buildAthletesTab(ctx, athletes);
  const startLine = ctx.doc.getElementById('tab-startline');
  if (startLine) buildStartLineTab(ctx, startLine);
  const target = targetSectionOf(ctx);
  if (target) buildTargetSection(ctx, target);
}

function wireDrawerControls(ctx: LiveContext): void {
  const { doc } = ctx;
  doc.getElementById('drawer-toggle')?.addEventListener('click', () => onSettingsButton(ctx));
  doc.getElementById('drawer-close')?.addEventListener('click', () => onCloseButton(ctx));
  for (const b of doc.querySelectorAll<HTMLElement>('#drawer .drawer-tab')) {
    const tab = b.dataset.tab;
    if (isDrawerTab(tab)) b.addEventListener('click', () => selectTab(ctx, tab));
  }
  holdOpenWhileHandled(ctx);
}

/**
 * An operator who moves into a field or types in the drawer is handling it:
 * the Race tab's auto-close must not take it away from under their fingers.
 */
function holdOpenWhileHandled(ctx: LiveContext): void {
  const drawer = ctx.doc.getElementById('drawer');
  const handled = () => ctx.features.raceTab.cancelRecAutoClose(ctx);
  drawer?.addEventListener('focusin', handled);
  drawer?.addEventListener('input', handled);
}

function loadDrawerPreferences(ctx: LiveContext): void {
  ctx.drawer.gnssTags = loadGnssTags(ctx.prefs);
  ctx.drawer.pinEnd = readPinEnd(ctx.prefs);
}

function wireDrawer(ctx: LiveContext): void {
  buildPanes(ctx);
  wireDrawerControls(ctx);
}

/** Whether the settings drawer is open on its Race tab. */
function raceTabOnScreen(ctx: LiveContext): boolean {
  return ctx.drawer.open && ctx.drawer.activeTab === 'recording';
}

export const drawerFeature = {
  loadPreferences: loadDrawerPreferences,
  wireControls: wireDrawer,
  maybeRefreshAthletePanel,
  maybeRefreshStartLinePanel,
  maybeRefreshTargetPanel,
  /** Closing from elsewhere: placement needs the clicks on the view. */
  closeDrawer,
  raceTabOnScreen,
} satisfies LiveFeature;
