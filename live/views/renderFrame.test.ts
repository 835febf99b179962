/*
 * Exercises the draw scheduling on a fake window whose clock moves only through `runFor`, so
 * delays are checked to the millisecond without real waiting. Timers and animation frames queue in
 * separate lists, which lets a test tell which of the two a request chose as well as when the draw
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { createRenderFrameState, DRAW_INTERVAL_MS, drawDelayMs, requestDrawFrame, type FrameSource } from './renderFrame.ts';

/** A window whose timers and animation frames run only when the test says so, on a clock it moves. */
function fakeWindow(visibilityState = 'visible') {
  let now = 1000;
  const timers: { fn: () => void; at: number }[] = [];
  const frames: (() => void)[] = [];
  const source: FrameSource = {
    document: { visibilityState },
    setTimeout: (fn, ms) => timers.push({ fn, at: now + ms }),
    requestAnimationFrame: (fn) => frames.push(fn),
  };
  /** Moves the clock on by `ms`, running the timers that fall due. */
  const runFor = (ms: number) => {
    now += ms;
    // `filter` yields a new array, so removing entries from `timers` skips none, and a timer added
    // by a callback waits for the next `runFor`.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  return { source, timers, frames, runFor, monoMs: () => now, runFrames: () => frames.splice(0).forEach((fn) => fn()) };
}

describe('requestDrawFrame', () => {
  it('draws once, the state as it is then, however often it was asked before, and not twice within a display frame', () => {
    const w = fakeWindow();
    const frame = createRenderFrameState();
    let state = 1;
    const drawn: number[] = [];
    const ask = () => requestDrawFrame(frame, w.source, w.monoMs, () => void drawn.push(state), () => {});
    ask();
    state = 2;
    ask();
    // The first request queues a timer with no delay; the second finds one pending and adds
    // nothing.
    expect([drawn, w.timers.length, w.frames.length]).toEqual([[], 1, 0]);
    w.runFor(0);
    expect(drawn).toEqual([2]);
    // Asked again 5 ms later: held until a display frame after the last draw.
    w.runFor(5);
    state = 3;
    ask();
    // The draw ran at 1000 and the request came at 1005, so 11 ms remain: the clock stops at 1015,
    // then reaches 1016.
    w.runFor(DRAW_INTERVAL_MS - 6);
    expect(drawn).toEqual([2]);
    w.runFor(1);
    expect(drawn).toEqual([2, 3]);
  });

  it('waits for an animation frame while the page is hidden', () => {
    const w = fakeWindow('hidden');
    const drawn: string[] = [];
    requestDrawFrame(createRenderFrameState(), w.source, w.monoMs, () => void drawn.push('drawn'), () => {});
    w.runFor(1000);
    expect([drawn, w.frames.length]).toEqual([[], 1]);
    w.runFrames();
    expect(drawn).toEqual(['drawn']);
  });

  // Both sources return before `requested` is set, so the draw is synchronous.
  it.each([
    ['no window', null],
    ['a window without animation frames', {}],
  ])('draws at once with %s', (_name, source) => {
    const drawn: string[] = [];
    requestDrawFrame(createRenderFrameState(), source, () => 0, () => void drawn.push('drawn'), () => {});
    expect(drawn).toEqual(['drawn']);
  });

  it('reports a throwing draw and asks again on the next request', () => {
    const w = fakeWindow();
    const frame = createRenderFrameState();
    let failures = 0;
    const ask = () => requestDrawFrame(frame, w.source, w.monoMs, () => { throw new Error('broken panel'); }, () => void failures++);
    ask();
    w.runFor(0);
    ask();
    // The pending flag is cleared before the draw throws, so the second request queues a timer,
    // not yet run.
    expect([failures, w.timers.length]).toEqual([1, 1]);
  });

  // Gaps of 16, 6 and -1000 ms give waits of 0, 10 and 0.
  it.each([
    ['the first draw', null, 1000, 0],
    ['a display frame after the last', 984, 1000, 0],
    ['6 ms after the last', 994, 1000, DRAW_INTERVAL_MS - 6],
    ['a clock that went backwards', 2000, 1000, 0],
  ])('waits for %s', (_name, last, now, wait) => {
    expect(drawDelayMs(last, now)).toBe(wait);
  });
});
