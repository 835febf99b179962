import { describe, expect, it } from 'vitest';
import type { LiveSnapshot } from '../core/snapshot.ts';
import { recordingBadgeText, replayBadgeText } from './recBadges.ts';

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
});
