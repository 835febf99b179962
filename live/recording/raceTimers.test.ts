/*
 * Runs the drawer's auto-close and the session list reload after a stop on a hand-driven clock, so
 * no test waits for real time. A fake window holds the timers, and a context built around it notes
 * the feature calls in order. The tests arm or stop something, advance the clock and compare the
 * notes. Stopping one millisecond short of a delay and then adding one pins the delay itself.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../common/storage.ts';
import { createLiveContext, type LiveContext } from '../core/context.ts';
import { featuresForTest } from '../core/testFeatures.ts';
import type { ApiResult, PositionServer } from '../../common/positionServer.ts';
import { stopRecording } from './raceControl.ts';
import { armRecAutoClose, cancelRecAutoClose } from './recAutoClose.ts';

/** Page timers on a clock of our own: `advance` fires what falls due. */
function fakeWindow() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const win = {
    setTimeout: (fn: () => void, ms: number) => {
      // The due time is absolute: a timer of 15 000 ms set at 10 000 falls due at 25 000, whatever
      // steps the clock takes to get there.
      pending.set(nextId, { at: now + ms, fn });
      return nextId++;
    },
    clearTimeout: (id: number) => void pending.delete(id),
  };
  const advance = (ms: number) => {
    now += ms;
    // Iterates over a sorted copy, so callbacks run by due time rather than in the order they were
    // set, and a timer set by a callback waits for the next advance.
    for (const [id, t] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > now) continue;
      // Removed before its callback runs, so the pending count covers only timers that have not
      // fired.
      pending.delete(id);
      t.fn();
    }
  };
  return { win, advance, pendingCount: () => pending.size };
}

function fakeContext(reply: ApiResult = { ok: true, status: 200, data: undefined }) {
  const timers = fakeWindow();
  const calls: string[] = [];
  const ctx: LiveContext = createLiveContext({
    clock: { wallMs: () => 0, monoMs: () => 0 },
    server: { post: async () => reply } as unknown as PositionServer,
    prefs: createMemoryStore(),
    viewSession: createMemoryStore(),
    doc: { defaultView: timers.win, getElementById: () => null } as unknown as Document,
    features: featuresForTest({
      drawer: {
        // Reads the drawer at the moment of the call, which lets a test change it between arming
        // and firing.
        raceTabOnScreen: (c) => c.drawer.open && c.drawer.activeTab === 'recording',
        closeDrawer: (c) => {
          calls.push('closeDrawer');
          c.drawer.open = false;
        },
      },
      raceTab: { updateRecFloat: () => void calls.push('updateRecFloat') },
      sessions: { refreshSessionList: () => void calls.push('refreshSessionList') },
    }),
  });
  return { ctx, calls, ...timers };
}

describe('auto-close', () => {
  it('closes the drawer 15 s after arming while it shows the Race tab, then refreshes the chip', () => {
    const { ctx, calls, advance } = fakeContext();
    ctx.drawer.open = true;
    ctx.drawer.activeTab = 'recording';
    armRecAutoClose(ctx);
    advance(14_999);
    expect(calls).toEqual([]);
    advance(1);
    expect(calls).toEqual(['closeDrawer', 'updateRecFloat']);
    expect(ctx.raceTab.recAutoCloseTimer).toBeNull();
  });

  it.each([
    ['the drawer is closed by then', () => ({ open: false, activeTab: 'recording' as const })],
    ['another tab is shown by then', () => ({ open: true, activeTab: 'athletes' as const })],
  ])('does nothing when %s', (_name, drawerThen) => {
    const { ctx, calls, advance } = fakeContext();
    ctx.drawer.open = true;
    ctx.drawer.activeTab = 'recording';
    armRecAutoClose(ctx);
    // Changed after arming, so the timer still fires at 15 s but its own check then finds the Race
    // tab off screen.
    Object.assign(ctx.drawer, drawerThen());
    advance(15_000);
    expect(calls).toEqual([]);
  });

  it('keeps one timer: re-arming replaces it and cancelling drops it', () => {
    const { ctx, calls, advance, pendingCount } = fakeContext();
    ctx.drawer.open = true;
    ctx.drawer.activeTab = 'recording';
    armRecAutoClose(ctx);
    advance(10_000);
    armRecAutoClose(ctx);
    expect(pendingCount()).toBe(1);
    // Now 20 s after the first arming but only 10 s after the second; a first timer left in place
    // would have fired at 15 s.
    advance(10_000);
    expect(calls).toEqual([]);
    cancelRecAutoClose(ctx);
    advance(60_000);
    expect(calls).toEqual([]);
    expect(pendingCount()).toBe(0);
  });
});

describe('stopRecording', () => {
  it.each<[string, ApiResult, string[]]>([
    ['a stopped recording', { ok: true, status: 200, data: {} }, ['refreshSessionList']],
    ['a refusal, which is not examined', { ok: false, status: 409, error: 'No recording is running', body: null, reason: null }, ['refreshSessionList']],
    ['an unreachable server', { ok: false, status: 0, error: null, body: undefined, reason: 'down' }, []],
  ])('after %s reloads the session list 300 ms later, or not', async (_name, reply, expected) => {
    const { ctx, calls, advance } = fakeContext(reply);
    // Awaited so that the reload's timer is set while the clock still stands at 0; the 299 and 1
    // ms steps are counted from there.
    await stopRecording(ctx);
    advance(299);
    expect(calls).toEqual([]);
    advance(1);
    expect(calls).toEqual(expected);
  });
});
