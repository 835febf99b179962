/*
 * Drives the wake lock controller against a fake browser and reads the log of requests and
 * releases it leaves. Time is the number handed to each sync call, so the grace period passes
 * without waiting. A request stays open until the test grants or refuses it, and the controller
 * reacts to that answer only after a turn of the event loop.
 */
import { describe, expect, it } from 'vitest';
import { WAKE_RELEASE_GRACE_MS } from './wakeLock.ts';
import { createWakeLockState, syncWakeLock, wireWakeLock, type WakePlatform, type WakeSentinel } from './wakeLockControl.ts';

/** A browser whose answers land when the test says so. */
function fakeBrowser(supported = true) {
  const log: string[] = [];
  // One entry per request, in order, so a test can leave a request pending for as long as it
  // needs.
  const answers: { grant(): void; refuse(): void }[] = [];
  let visible = true;
  let onVisibility = () => {};
  const sentinels: { fireRelease(): void }[] = [];
  const platform: WakePlatform = {
    nowMs: () => 0,
    request: () => {
      if (!supported) return null;
      log.push('request');
      return new Promise<WakeSentinel>((resolve, reject) => {
        answers.push({
          grant: () => {
            let onRelease = () => {};
            // Looks up onRelease when fired, not now, since the controller adds its listener only
            // after the promise resolves.
            sentinels.push({ fireRelease: () => onRelease() });
            resolve({ release: async () => void log.push('release'), addEventListener: (_t, fn) => (onRelease = fn) });
          },
          refuse: () => reject(new Error('NotAllowedError')),
        });
      });
    },
    visible: () => visible,
    onVisibilityChange: (fn) => (onVisibility = fn),
  };
  const show = (v: boolean) => {
    visible = v;
    onVisibility();
  };
  return { platform, log, answers, sentinels, show };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the controller has stored the
 * sentinel or the refusal by then.
 */
const landed = () => new Promise((done) => setTimeout(done, 0));

describe('the wake lock controller', () => {
  it('asks once while wanted, lets go when no longer wanted', async () => {
    const b = fakeBrowser();
    const lock = createWakeLockState();
    syncWakeLock(lock, true, b.platform, 0);
    // The first request is still pending here, so this second look must not ask again.
    syncWakeLock(lock, true, b.platform, 0);
    b.answers[0].grant();
    await landed();
    syncWakeLock(lock, false, b.platform, 1000);
    syncWakeLock(lock, false, b.platform, 1000 + WAKE_RELEASE_GRACE_MS - 1);
    expect(b.log).toEqual(['request']);
    syncWakeLock(lock, false, b.platform, 1000 + WAKE_RELEASE_GRACE_MS);
    await landed();
    expect(b.log).toEqual(['request', 'release']);
    expect(lock.sentinel).toBeNull();
  });

  it('keeps the lock through a gap shorter than the grace time', async () => {
    const b = fakeBrowser();
    const lock = createWakeLockState();
    syncWakeLock(lock, true, b.platform, 0);
    b.answers[0].grant();
    await landed();
    syncWakeLock(lock, false, b.platform, 1000);
    syncWakeLock(lock, true, b.platform, 2000);
    // The wanted look at 2000 cleared the earlier mark, so the grace time counts from 2500: 2999
    // ms have passed at the last look. Counted from 1000 it would be 4499 and the lock would go.
    syncWakeLock(lock, false, b.platform, 2500);
    syncWakeLock(lock, false, b.platform, 2500 + WAKE_RELEASE_GRACE_MS - 1);
    expect(b.log).toEqual(['request']);
  });

  it('lets go of a lock granted after it stopped being wanted', async () => {
    const b = fakeBrowser();
    const lock = createWakeLockState();
    syncWakeLock(lock, true, b.platform, 0);
    // The request cannot be called back, so the grant below is still stored and a later look
    // releases it.
    syncWakeLock(lock, false, b.platform, 0);
    b.answers[0].grant();
    await landed();
    syncWakeLock(lock, false, b.platform, WAKE_RELEASE_GRACE_MS);
    await landed();
    expect(b.log).toEqual(['request', 'release']);
    expect(lock.sentinel).toBeNull();
  });

  it('asks again when the page shows after the browser dropped the lock on hiding', async () => {
    const b = fakeBrowser();
    const lock = createWakeLockState();
    wireWakeLock(lock, b.platform);
    syncWakeLock(lock, true, b.platform, 0);
    b.answers[0].grant();
    await landed();
    b.show(false);
    b.sentinels[0].fireRelease();
    // Still wanted and no longer held, but hidden, so no request goes out.
    syncWakeLock(lock, true, b.platform, 0);
    expect(b.log).toEqual(['request']);
    b.show(true);
    expect(b.log).toEqual(['request', 'request']);
  });

  it('after a refusal waits for the page to show again instead of asking on every render', async () => {
    const b = fakeBrowser();
    const lock = createWakeLockState();
    wireWakeLock(lock, b.platform);
    syncWakeLock(lock, true, b.platform, 0);
    b.answers[0].refuse();
    await landed();
    syncWakeLock(lock, true, b.platform, 0);
    expect(b.log).toEqual(['request']);
    // Showing the page clears the refusal and syncs with the last wanted value, without another
    // render.
    b.show(true);
    expect(b.log).toEqual(['request', 'request']);
  });

  it('does nothing where the browser has no wake lock', () => {
    const b = fakeBrowser(false);
    const lock = createWakeLockState();
    expect(() => {
      syncWakeLock(lock, true, b.platform, 0);
      syncWakeLock(lock, false, b.platform, WAKE_RELEASE_GRACE_MS);
    }).not.toThrow();
    expect(lock.sentinel).toBeNull();
  });
});
