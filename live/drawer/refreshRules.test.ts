/*
 * Checks that a part counts as on screen only while the drawer is open on the tab that holds it;
 * the target part belongs to the recording tab, so it is hidden on data.
 */
import { describe, expect, it } from 'vitest';
import { partOnScreen, type DrawerPart } from './refreshRules.ts';
import type { DrawerTab } from './drawerState.ts';

describe('partOnScreen', () => {
  it.each<[boolean, DrawerTab, DrawerPart, boolean]>([
    [true, 'athletes', 'athletes', true],
    [false, 'athletes', 'athletes', false],
    [true, 'startline', 'athletes', false],
    [true, 'startline', 'startline', true],
    [true, 'recording', 'target', true],
    [true, 'data', 'target', false],
  ])('open %s on %s: %s shown is %s', (open, activeTab, part, shown) => {
    expect(partOnScreen({ open, activeTab }, part)).toBe(shown);
  });
});
