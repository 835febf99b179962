/*
 * Checks when full screen is offered and what a toggle asks for, using a fake document that logs
 * its request and exit calls and answers them with a promise that resolves or rejects.
 */
import { describe, expect, it } from 'vitest';
import { fullscreenAvailable, toggleFullscreen, type FullscreenDoc } from './fullscreen.ts';

function fakeDoc(over: { enabled?: boolean; request?: boolean; inFullscreen?: boolean; refuse?: boolean } = {}) {
  const calls: string[] = [];
  // A function, so a rejected promise exists only once a call is made; built up front, it could
  // reject before the code under test attaches its handler.
  const answer = () => (over.refuse ? Promise.reject(new TypeError('not allowed')) : Promise.resolve());
  const doc: FullscreenDoc = {
    fullscreenEnabled: over.enabled ?? true,
    fullscreenElement: over.inFullscreen ? ({} as Element) : null,
    documentElement: over.request === false ? {} : { requestFullscreen: () => (calls.push('request'), answer()) },
    exitFullscreen: () => (calls.push('exit'), answer()),
  };
  return { doc, calls };
}

describe('full screen', () => {
  it.each([
    ['offered', {}, true],
    ['forbidden by the browser or a frame', { enabled: false }, false],
    ['a browser without the call', { request: false }, false],
  ])('is available when %s: %s', (_name, over, available) => {
    expect(fullscreenAvailable(fakeDoc(over).doc)).toBe(available);
  });

  it('enters, or leaves when already in full screen', () => {
    const out = fakeDoc();
    toggleFullscreen(out.doc);
    const inside = fakeDoc({ inFullscreen: true });
    toggleFullscreen(inside.doc);
    expect([out.calls, inside.calls]).toEqual([['request'], ['exit']]);
  });

  it('takes a refusal without an unhandled rejection', async () => {
    const refused = fakeDoc({ refuse: true });
    toggleFullscreen(refused.doc);
    // Unhandled rejections are reported once the microtasks have drained, so one timer turn lets a
    // missing catch surface while this test still runs.
    await new Promise((done) => setTimeout(done, 0));
    expect(refused.calls).toEqual(['request']);
  });
});
