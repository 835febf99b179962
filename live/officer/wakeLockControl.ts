// The screen wake lock on the page. The browser lets go of a lock by itself
// when the page is hidden, so it is asked for again when the page shows.
// Where the browser has no wake lock (or plain http), nothing happens.

import type { LiveContext, LiveFeature } from '../core/context.ts';
import { recordingActive } from '../core/snapshot.ts';
import { replayActive } from '../../common/replay.ts';
import { wakeLockAction, wakeLockWanted } from './wakeLock.ts';

/** The part of a WakeLockSentinel used here. */
export interface WakeSentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakePlatform {
  /** Monotonic ms. */
  nowMs(): number;
  /** Asks for a screen lock; null where the browser has none. */
  request(): Promise<WakeSentinel> | null;
  visible(): boolean;
  onVisibilityChange(listener: () => void): void;
}

export interface WakeLockState {
  sentinel: WakeSentinel | null;
  pending: boolean;
  refused: boolean;
  /** The last decision, for the answers that land later. */
  wanted: boolean;
  /** Monotonic ms since the lock stopped being wanted; null while it is. */
  unwantedSinceMs: number | null;
}

export function createWakeLockState(): WakeLockState {
  return { sentinel: null, pending: false, refused: false, wanted: false, unwantedSinceMs: null };
}

export function browserWakePlatform(doc: Document): WakePlatform {
  const nav = doc.defaultView?.navigator as (Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeSentinel> } }) | undefined;
  return {
    request: () => {
      if (!nav?.wakeLock) return null;
      try {
        return nav.wakeLock.request('screen');
      } catch (err) {
        return Promise.reject(err);
      }
    },
    nowMs: () => doc.defaultView?.performance.now() ?? 0,
    visible: () => doc.visibilityState === 'visible',
    onVisibilityChange: (listener) => doc.addEventListener('visibilitychange', listener),
  };
}

function letGo(sentinel: WakeSentinel): void {
  sentinel.release().catch(() => {});
}

function ask(lock: WakeLockState, platform: WakePlatform): void {
  const asked = platform.request();
  if (!asked) {
    lock.refused = true;
    return;
  }
  lock.pending = true;
  asked.then(
    (sentinel) => {
      // Kept even when no longer wanted: the next look lets it go once the grace time is over.
      lock.pending = false;
      lock.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (lock.sentinel === sentinel) lock.sentinel = null;
      });
    },
    () => {
      lock.pending = false;
      lock.refused = true;
    },
  );
}

export function syncWakeLock(lock: WakeLockState, wanted: boolean, platform: WakePlatform, nowMs: number): void {
  lock.wanted = wanted;
  if (wanted) lock.unwantedSinceMs = null;
  else lock.unwantedSinceMs ??= nowMs;
  const holding = {
    held: lock.sentinel !== null, pending: lock.pending, visible: platform.visible(), refused: lock.refused, unwantedSinceMs: lock.unwantedSinceMs,
  };
  const action = wakeLockAction(wanted, holding, nowMs);
  if (action === 'request') ask(lock, platform);
  if (action === 'release' && lock.sentinel) {
    letGo(lock.sentinel);
    lock.sentinel = null;
  }
}

export function wakeLockWantedBy(ctx: LiveContext): boolean {
  return wakeLockWanted({
    arming: ctx.raceTab.recStartArming !== null,
    recordingActive: recordingActive(ctx.state),
    replayPlaying: replayActive(ctx.state) && ctx.state.replay?.paused !== true,
  });
}

/** Start-up: a page shown again asks again (the browser dropped the lock when it was hidden). */
export function wireWakeLock(lock: WakeLockState, platform: WakePlatform): void {
  platform.onVisibilityChange(() => {
    if (!platform.visible()) return;
    lock.refused = false;
    syncWakeLock(lock, lock.wanted, platform, platform.nowMs());
  });
}


/** The lock and the browser calls it uses, which exist once the controls are wired. */
export interface WakeLockRecord {
  lock: WakeLockState;
  platform: WakePlatform | null;
}

export function createWakeLockRecord(): WakeLockRecord {
  return { lock: createWakeLockState(), platform: null };
}

export const wakeLockFeature = {
  wireControls(ctx: LiveContext): void {
    const platform = browserWakePlatform(ctx.doc);
    ctx.wakeLock.platform = platform;
    wireWakeLock(ctx.wakeLock.lock, platform);
  },
  /** After every render of a push or tick: holds or lets go of the lock as the race asks. */
  followRace(ctx: LiveContext): void {
    const platform = ctx.wakeLock.platform;
    if (platform) syncWakeLock(ctx.wakeLock.lock, wakeLockWantedBy(ctx), platform, platform.nowMs());
  },
} satisfies LiveFeature;
