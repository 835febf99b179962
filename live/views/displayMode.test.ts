/*
 * Checks the rules that choose between indoor drawing and map, the badge that shows and changes
 * that choice, and the pin's stored form. The decisions are pure functions of the pin and the fix
 * count; only the last group uses a store, held in memory.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore, type TextStore } from '../../common/storage.ts';
import { badgeClickAction, decideDisplayMode, loadModeManual, modeBadgeLook, MODE_MANUAL_KEY, storeModeManual } from './displayMode.ts';

describe('decideDisplayMode', () => {
  // The map starts at exactly two fixes, and the pin wins over any count: four fixes still give
  // indoor.
  it.each([
    [false, 0, 'indoor'],
    [false, 1, 'indoor'],
    [false, 2, 'map'],
    [false, 4, 'map'],
    [true, 4, 'indoor'],
  ] as const)('pinned %s with %d fixes: %s', (pinned, fixes, mode) => {
    expect(decideDisplayMode(pinned, fixes)).toBe(mode);
  });
});

describe('badgeClickAction', () => {
  // With one fix, releasing the pin would leave the screen indoor anyway, so the click does
  // nothing.
  it.each([
    [false, 0, 'pin'],
    [false, 3, 'pin'],
    [true, 1, 'none'],
    [true, 2, 'unpin'],
  ] as const)('pinned %s with %d fixes: %s', (pinned, fixes, action) => {
    expect(badgeClickAction(pinned, fixes)).toBe(action);
  });
});

describe('modeBadgeLook', () => {
  it.each([
    ['map', false, { text: 'MAP', look: 'map' }],
    ['indoor', false, { text: 'INDOOR', look: 'indoor' }],
    ['indoor', true, { text: 'INDOOR', look: 'manual' }],
  ] as const)('%s, pinned %s', (mode, pinned, look) => {
    expect(modeBadgeLook(mode, pinned)).toEqual(look);
  });
});

describe('the stored indoor pin', () => {
  // Only the exact text "1" counts as on, so "true" reads as off. The null row starts from an
  // empty store.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('stored %s reads as %s', (text, on) => {
    const prefs = createMemoryStore(text === null ? {} : { [MODE_MANUAL_KEY]: text });
    expect(loadModeManual(prefs)).toBe(on);
  });

  it('is stored as "1" and "0" and reads back', () => {
    const prefs = createMemoryStore();
    storeModeManual(prefs, true);
    expect(prefs.get(MODE_MANUAL_KEY)).toBe('1');
    expect(loadModeManual(prefs)).toBe(true);
    storeModeManual(prefs, false);
    expect(prefs.get(MODE_MANUAL_KEY)).toBe('0');
  });

  it('an unreadable store reads as off', () => {
    const refusing: TextStore = { get: () => null, set: () => {}, remove: () => {} };
    expect(loadModeManual(refusing)).toBe(false);
  });
});
