/*
 * Checks the pure functions behind a replay's keyboard control, without a page or a server. A key
 * press is mapped to an action or to null, while the next speed and the seek target are worked out
 * separately from plain numbers. The seek cases pass the time in as an argument, so the follow
 * window is tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  KEY_SEEK_FOLLOW_MS, keySeekBase, keySeekTarget, nextReplaySpeed, replayKeyAction, type KeyPress,
} from './replayKeys.ts';

const press = (key: string, over: Partial<KeyPress> = {}): KeyPress =>
  ({ key, shiftKey: false, commandKey: false, targetTag: 'BODY', targetEditable: false, ...over });

describe('replayKeyAction', () => {
  // The Esc-on-a-button exception is tested before the tags that keep their own keys, so on BUTTON
  // Esc stops while Space gives null. The lower-case 'textarea' matches because the tag is
  // upper-cased before the lookup.
  it.each<[string, KeyPress, unknown]>([
    ['Space plays or pauses', press(' '), { kind: 'playPause' }],
    ['← seeks a second back', press('ArrowLeft'), { kind: 'seek', deltaS: -1 }],
    ['→ seeks a second forward', press('ArrowRight'), { kind: 'seek', deltaS: 1 }],
    ['Shift+← seeks five back', press('ArrowLeft', { shiftKey: true }), { kind: 'seek', deltaS: -5 }],
    ['Shift+→ seeks five forward', press('ArrowRight', { shiftKey: true }), { kind: 'seek', deltaS: 5 }],
    ['[ is slower', press('['), { kind: 'speed', step: -1 }],
    ['] is faster', press(']'), { kind: 'speed', step: 1 }],
    ['g goes to the gun', press('g'), { kind: 'gun' }],
    ['G (caps) goes to the gun', press('G', { shiftKey: true }), { kind: 'gun' }],
    ['Esc stops', press('Escape'), { kind: 'stop' }],
    ['? lists the keys', press('?', { shiftKey: true }), { kind: 'help' }],
    ['another key is not ours', press('x'), null],
    ['a shortcut with Ctrl is the browser\'s', press('ArrowLeft', { commandKey: true }), null],
    ['typing in a text field', press(' ', { targetTag: 'INPUT' }), null],
    ['in a select', press('ArrowRight', { targetTag: 'SELECT' }), null],
    ['on a focused button (Space presses it)', press(' ', { targetTag: 'BUTTON' }), null],
    ['Esc on a focused button (the replay bar\'s own) stops', press('Escape', { targetTag: 'BUTTON' }), { kind: 'stop' }],
    ['Esc in a field is the field\'s', press('Escape', { targetTag: 'INPUT' }), null],
    ['in a text area', press('g', { targetTag: 'textarea' }), null],
    ['in an editable element', press('g', { targetTag: 'DIV', targetEditable: true }), null],
  ])('%s', (_name, key, action) => {
    expect(replayKeyAction(key, true)).toEqual(action);
  });

  it('takes no key while no replay runs', () => {
    for (const key of [' ', 'ArrowLeft', 'g', 'Escape', '?']) expect(replayKeyAction(press(key), false)).toBeNull();
  });
});

describe('nextReplaySpeed', () => {
  // At 20 and 0.5 the neighbour in the list is undefined and becomes null. 3 is not on the list:
  // without the early return, its index -1 plus step 1 would pick the first speed.
  it.each<[number, 1 | -1, number | null]>([
    [1, 1, 2], [1, -1, 0.5], [20, 1, null], [0.5, -1, null], [5, 1, 10], [3, 1, null],
  ])('from %s by %s gives %s', (current, step, next) => {
    expect(nextReplaySpeed(current, step)).toBe(next);
  });
});

describe('the arrow keys\' seek target', () => {
  it('builds on the pending target, then on the last one sent until the push has caught up, then on the playhead', () => {
    expect(keySeekBase({ pendingS: 12, lastSent: null }, 10, 0)).toBe(12);
    const lastSent = { positionS: 13, atMs: 1000 };
    // Here 499 ms have passed, so the sent 13 still counts; at exactly 500 the strict comparison
    // fails and the playhead 10 takes over.
    expect(keySeekBase({ pendingS: null, lastSent }, 10, 1000 + KEY_SEEK_FOLLOW_MS - 1)).toBe(13);
    expect(keySeekBase({ pendingS: null, lastSent }, 10, 1000 + KEY_SEEK_FOLLOW_MS)).toBe(10);
  });

  // 3 - 5 = -2 is raised to 0 and 58 + 5 = 63 is cut to 60; a duration of 0 leaves 0 as the one
  // possible target.
  it.each([
    [10, -5, 60, 5], [3, -5, 60, 0], [58, 5, 60, 60], [10, 1, 0, 0],
  ])('from %s by %s in a %s s session lands at %s', (base, delta, duration, target) => {
    expect(keySeekTarget(base, delta, duration)).toBe(target);
  });
});
