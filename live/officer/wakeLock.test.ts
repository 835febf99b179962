/*
 * Table-driven checks of the two pure wake lock decisions: whether a lock is wanted, and what to
 * do about it given the current holding. No browser or timer is involved, because the time is
 * passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import { WAKE_RELEASE_GRACE_MS, wakeLockAction, wakeLockWanted, type WakeHolding } from './wakeLock.ts';

describe('wakeLockWanted', () => {
  it.each([
    ['nothing going on', { arming: false, recordingActive: false, replayPlaying: false }, false],
    ['the arming count', { arming: true, recordingActive: false, replayPlaying: false }, true],
    ['a recording (countdown or after the gun)', { arming: false, recordingActive: true, replayPlaying: false }, true],
    ['a replay playing', { arming: false, recordingActive: false, replayPlaying: true }, true],
  ])('%s', (_name, inputs, wanted) => {
    expect(wakeLockWanted(inputs)).toBe(wanted);
  });
});

describe('wakeLockAction', () => {
  const NOW_MS = 100_000;
  // Each row below overrides only the fields it is about; with nothing overridden, a wanted lock
  // leads to a request.
  const idle: WakeHolding = { held: false, pending: false, visible: true, refused: false, unwantedSinceMs: null };
  // Dates the start of the unwanted spell back from NOW_MS: 3000 gives 97000, exactly the grace
  // time, so the lock goes; 2999 gives 97001 and it stays.
  const unwanted = (forMs: number) => ({ held: true, unwantedSinceMs: NOW_MS - forMs });
  it.each<[string, boolean, Partial<WakeHolding>, string]>([
    ['wanted and not held: ask', true, {}, 'request'],
    ['wanted and held: keep', true, { held: true }, 'none'],
    ['wanted while a request is on its way: wait', true, { pending: true }, 'none'],
    ['wanted while the page is hidden: wait for it to show', true, { visible: false }, 'none'],
    ['wanted after a refusal: wait for the page to show again', true, { refused: true }, 'none'],
    ['no longer wanted for the grace time and held: let go', false, unwanted(WAKE_RELEASE_GRACE_MS), 'release'],
    ['no longer wanted for less than the grace time: keep (the gap after the arming)', false, unwanted(WAKE_RELEASE_GRACE_MS - 1), 'none'],
    ['no longer wanted and not held: nothing', false, { unwantedSinceMs: NOW_MS - 10_000 }, 'none'],
  ])('%s', (_name, wanted, holding, action) => {
    expect(wakeLockAction(wanted, { ...idle, ...holding }, NOW_MS)).toBe(action);
  });
});
