// The settings drawer's state: open or closed, the active tab, the
// fingerprints that decide when a tab is rebuilt, the chosen form modes and
// the GNSS-source tags picked in the Athletes tab, and which end of the start
// line is the pin.

import type { LineAccuracyReadout } from '../tracking/lineAccuracy.ts';
import type { PinEnd } from '../race/lineBiasText.ts';

export type DrawerTab = 'athletes' | 'startline' | 'recording' | 'data';

export const DRAWER_TABS: readonly DrawerTab[] = ['athletes', 'startline', 'recording', 'data'];

export const DRAWER_WIDTH_PX = 360;

export type StartLineMode = 'anchors' | 'points_uwb' | 'click';
export type TargetMode = 'anchor' | 'point_uwb' | 'click';

export interface DrawerState {
  open: boolean;
  activeTab: DrawerTab;
  /** Fingerprints of the data each part was last built from; null forces the next rebuild. */
  lastAthletesHash: string | null;
  lastStartLineHash: string | null;
  lastTargetHash: string | null;
  /** The form shown in each course form; a rebuild keeps it. */
  startLineMode: StartLineMode;
  targetMode: TargetMode;
  /** Tags shown outdoors from their own GNSS fix (ids as text), kept in the preference store. */
  gnssTags: Set<string>;
  /** Tags whose automatic reset is on its way to the server. */
  resetsInFlight: Set<string>;
  /** Which end of the start line is the pin, kept in the preference store; null until chosen. */
  pinEnd: PinEnd;
  /** The Start Line tab's accuracy lines for the layout and line they were worked out for. */
  lineAccuracy: { key: string; readout: LineAccuracyReadout | null } | null;
}

export function createDrawerState(): DrawerState {
  return {
    open: false,
    activeTab: 'athletes',
    lastAthletesHash: null,
    lastStartLineHash: null,
    lastTargetHash: null,
    startLineMode: 'anchors',
    targetMode: 'anchor',
    gnssTags: new Set(),
    resetsInFlight: new Set(),
    pinEnd: null,
    lineAccuracy: null,
  };
}

export function isDrawerTab(value: unknown): value is DrawerTab {
  return typeof value === 'string' && (DRAWER_TABS as readonly string[]).includes(value);
}

/** Forgets every fingerprint so the next refresh of each part rebuilds it. */
export function forgetFingerprints(drawer: DrawerState): void {
  drawer.lastAthletesHash = null;
  drawer.lastStartLineHash = null;
  drawer.lastTargetHash = null;
}
