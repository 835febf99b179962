// The settings drawer's state: open or closed, the active tab and the
// fingerprints that decide when a tab is rebuilt.

export type DrawerTab = 'athletes' | 'startline' | 'recording' | 'data';

export const DRAWER_WIDTH_PX = 360;

export interface DrawerState {
  open: boolean;
  activeTab: DrawerTab;
}

export function createDrawerState(): DrawerState {
  return { open: false, activeTab: 'athletes' };
}
