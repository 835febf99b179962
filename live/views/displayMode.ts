// The live screen's display mode: the indoor drawing or the map. The map takes
// over once enough anchors carry GNSS fixes, unless the operator pinned the
// screen to indoor with the mode badge; that pin survives restarts.

import type { TextStore } from '../../common/storage.ts';

export type DisplayMode = 'indoor' | 'map';

export const MODE_MANUAL_KEY = 'modeManual';
/** Two fixes are the fewest that give the map transform its rotation. */
export const MAP_MIN_GNSS_FIXES = 2;

/** The stored pin: on exactly when the stored text is "1"; an unreadable store reads as off. */
export function loadModeManual(prefs: TextStore): boolean {
  return prefs.get(MODE_MANUAL_KEY) === '1';
}

export function storeModeManual(prefs: TextStore, on: boolean): void {
  prefs.set(MODE_MANUAL_KEY, on ? '1' : '0');
}

export function decideDisplayMode(modeManual: boolean, gnssFixes: number): DisplayMode {
  return !modeManual && gnssFixes >= MAP_MIN_GNSS_FIXES ? 'map' : 'indoor';
}

/** What a click on the mode badge does: pin indoor, release the pin, or nothing (too few fixes for the map). */
export type BadgeClick = 'pin' | 'unpin' | 'none';

export function badgeClickAction(modeManual: boolean, gnssFixes: number): BadgeClick {
  if (!modeManual) return 'pin';
  return gnssFixes >= MAP_MIN_GNSS_FIXES ? 'unpin' : 'none';
}

/** The badge: its text and its look; "manual" is the indoor look with a white ring. */
export interface ModeBadgeLook {
  text: 'INDOOR' | 'MAP';
  look: 'indoor' | 'manual' | 'map';
}

export function modeBadgeLook(mode: DisplayMode, modeManual: boolean): ModeBadgeLook {
  if (mode === 'map') return { text: 'MAP', look: 'map' };
  return { text: 'INDOOR', look: modeManual ? 'manual' : 'indoor' };
}
