/*
 * Pins the texts of the two header badges and the blink of the recording dot through functions
 * that take plain values, so no page or context is needed.
 */
import { describe, expect, it } from 'vitest';
import type { LiveSnapshot } from '../core/snapshot.ts';
import { recDotDimmed, recordingBadgeText, replayBadgeText } from './recBadges.ts';

describe('header badges', () => {
  it.each<[string, LiveSnapshot['recording'], string | null]>([
    ['a recording with its event count', { active: true, event_count: 42, wind_speed: null, wind_direction: null }, 'REC · 42'],
    ['a recording without an event count', { active: true, wind_speed: null, wind_direction: null }, 'REC · 0'],
    ['no recording', { active: false, event_count: 3, wind_speed: null, wind_direction: null }, null],
    ['no recording record', undefined, null],
  ])('recording badge: %s', (_name, recording, text) => {
    expect(recordingBadgeText({ recording })).toBe(text);
  });

  it.each<[string, LiveSnapshot['replay'], string | null]>([
    ['playing', { active: true, paused: false }, '▶ REPLAY'],
    ['paused', { active: true, paused: true }, '▶ REPLAY · paused'],
    ['stopped', { active: false, paused: true }, null],
    ['no replay record', undefined, null],
  ])('replay badge: %s', (_name, replay, text) => {
    expect(replayBadgeText({ replay })).toBe(text);
  });

  // The reading is divided by 500 and floored, and an odd result means dimmed: 499 gives 0, 500
  // and 999 give 1, 1000 gives 2. The last row is an epoch-sized reading 750 ms into its second.
  it.each<[number, boolean]>([
    [0, false], [499, false], [500, true], [999, true], [1000, false], [1_767_225_600_750, true],
  ])('the recording dot at %i ms is dimmed: %s', (wallMs, dimmed) => {
    expect(recDotDimmed(wallMs)).toBe(dimmed);
  });
});
