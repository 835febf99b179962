import { describe, expect, it } from 'vitest';
import { createRenderFrameState, requestDrawFrame } from './renderFrame.ts';

/** Animation frames that run only when the test says so. */
function fakeFrames() {
  const pending: (() => void)[] = [];
  return { source: { requestAnimationFrame: (fn: () => void) => pending.push(fn) }, pending, run: () => pending.splice(0).forEach((fn) => fn()) };
}

describe('requestDrawFrame', () => {
  it('draws once per frame, the state as it is then, however often it was asked before', () => {
    const frames = fakeFrames();
    const frame = createRenderFrameState();
    let state = 1;
    const drawn: number[] = [];
    const ask = () => requestDrawFrame(frame, frames.source, () => void drawn.push(state), () => {});
    ask();
    state = 2;
    ask();
    expect([drawn, frames.pending.length]).toEqual([[], 1]);
    frames.run();
    expect(drawn).toEqual([2]);
    ask();
    frames.run();
    expect(drawn).toEqual([2, 2]);
  });

  it.each([
    ['no window', null],
    ['a window without animation frames', {}],
  ])('draws at once with %s', (_name, source) => {
    const drawn: string[] = [];
    requestDrawFrame(createRenderFrameState(), source, () => void drawn.push('drawn'), () => {});
    expect(drawn).toEqual(['drawn']);
  });

  it('reports a throwing draw and asks for a frame again on the next request', () => {
    const frames = fakeFrames();
    const frame = createRenderFrameState();
    let failures = 0;
    const ask = () => requestDrawFrame(frame, frames.source, () => { throw new Error('broken panel'); }, () => void failures++);
    ask();
    frames.run();
    ask();
    expect([failures, frames.pending.length]).toEqual([1, 1]);
  });
});
