/*
 * Pins down how a replay status becomes the bar's texts, slider numbers and speed choice. The
 * functions under test are pure, so each table row pairs input fields with the expected result.
 * Many rows leave fields out or give unusable numbers, because the bar must still show something
 * sensible then.
 */
import { describe, expect, it } from 'vitest';
import type { ReplayInfo } from '../core/snapshot.ts';
import { fmtSignedTime, fmtTime, replayBarView, replayTimeLabel, seekMaxOf, seekValueOf, speedToSelect } from './replayBarView.ts';

const replay = (fields: Partial<ReplayInfo>): ReplayInfo => ({ active: true, session_id: 'S1', ...fields });

describe('fmtTime and fmtSignedTime', () => {
  // The sign is taken before the seconds are floored, so -0.5 reads -0:00, while -Infinity becomes
  // 0 first and gets no sign.
  it.each([
    [0, '0:00', '0:00'],
    [59.9, '0:59', '0:59'],
    [310, '5:10', '5:10'],
    [6000, '100:00', '100:00'],
    [-65, '0:00', '-1:05'],
    [-0.5, '0:00', '-0:00'],
    [NaN, '0:00', '0:00'],
    [Infinity, '0:00', '0:00'],
    [-Infinity, '0:00', '0:00'],
  ])('%d s reads %s, signed %s', (s, plain, signed) => {
    expect(fmtTime(s)).toBe(plain);
    expect(fmtSignedTime(s)).toBe(signed);
  });
});

describe('replayTimeLabel', () => {
  // With the gun at 180, position 138 leaves 42 s and position 245 gives -65 s, shown as -1:05.
  // Without a gun the left part is duration minus position, 310 - 100 = 210 s or 3:30, held at 0
  // past the end.
  it.each([
    ['before the gun, counting towards it', { gun_offset_s: 180, duration_s: 310, position_s: 138 }, '0:42 / 5:10'],
    ['after the gun, running negative', { gun_offset_s: 180, duration_s: 310, position_s: 245 }, '-1:05 / 5:10'],
    ['without a gun, the time left', { duration_s: 310, position_s: 100 }, '3:30 / 5:10'],
    ['without a gun past the end, never negative', { duration_s: 310, position_s: 400 }, '0:00 / 5:10'],
    ['with a null gun, as without one', { gun_offset_s: null, duration_s: 60, position_s: 15 }, '0:45 / 1:00'],
    ['with nothing known', {}, '0:00 / 0:00'],
  ])('%s', (_name, fields, label) => {
    expect(replayTimeLabel(replay(fields))).toBe(label);
  });

  it('takes the thumb\'s position while scrubbing', () => {
    expect(replayTimeLabel(replay({ gun_offset_s: 180, duration_s: 310, position_s: 0 }), 245)).toBe('-1:05 / 5:10');
  });
});

describe('the seek slider', () => {
  // The floor of 1 is applied before rounding, so 0.4 gives 1 and not 0.
  it.each([
    [{ duration_s: 0.4 }, 1],
    [{}, 1],
    [{ duration_s: 310.6 }, 311],
    [{ duration_s: -5 }, 1],
  ])('%j has the upper bound %d', (fields, max) => {
    expect(seekMaxOf(replay(fields))).toBe(max);
  });

  it.each([
    [{ position_s: 12.5 }, 13],
    [{}, 0],
  ])('%j sits at %d', (fields, value) => {
    expect(seekValueOf(replay(fields))).toBe(value);
  });
});

describe('speedToSelect', () => {
  // Null means the selector stays as it is: the speed is already selected, is 0 or missing, or,
  // like 3, has no option.
  it.each([
    [5, '1', '5'],
    [0.5, '1', '0.5'],
    [1, '1', null],
    [0, '2', null],
    [3, '1', null],
    [undefined, '2', null],
  ])('replay speed %s with %s selected selects %s', (speed, selected, expected) => {
    expect(speedToSelect(replay({ speed }), selected)).toBe(expected);
  });
});

describe('replayBarView', () => {
  it.each([
    [{ paused: true }, '▶'],
    [{ paused: false }, '⏸'],
    [{}, '⏸'],
  ])('%j shows the play button as %s', (fields, text) => {
    expect(replayBarView(replay(fields)).playText).toBe(text);
  });

  // A gun at 0 s is still a gun, so the check must compare with null and not test for truthiness.
  it.each([
    [{ gun_offset_s: 0 }, true],
    [{ gun_offset_s: null }, false],
    [{}, false],
  ])('%j offers the jump to the gun: %s', (fields, shown) => {
    expect(replayBarView(replay(fields)).showGun).toBe(shown);
  });

  it('labels a replay without a session id with nothing', () => {
    expect(replayBarView({ active: true }).session).toBe('');
  });
});
