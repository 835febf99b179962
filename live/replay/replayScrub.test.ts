/*
 * Drives the slider's scrubbing logic through a fake port that records labels, seeks and pauses in
 * the order they are sent. Movements start a delayed seek unless one is pending, and the release
 * cancels it and sends the final value at once. The state object carries the timer id and the
 * pause flag between calls, so tests reuse it to check what one drag leaves for the next.
 */
import { describe, expect, it } from 'vitest';
import { onScrubMove, onScrubRelease, SCRUB_SEEK_MS, type ScrubPort } from './replayScrub.ts';
import { createReplayViewState } from './replayState.ts';

/** A port on a hand-driven clock: timers fire only when the test moves time on. */
function fakePort(playingAtStart: boolean) {
  let now = 0;
  let nextId = 1;
  let playing = playingAtStart;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const sent: string[] = [];
  const port: ScrubPort & { value: number } = {
    value: 0,
    setTimeout: (fn, ms) => {
      timers.set(nextId, { at: now + ms, fn });
      return nextId++;
    },
    clearTimeout: (id) => void timers.delete(id),
    sliderValue: () => port.value,
    playing: () => playing,
    pause: () => {
      playing = false;
      sent.push('pause');
    },
    showPosition: (v) => sent.push(`label ${v}`),
    seek: (v) => sent.push(`seek ${v}`),
  };
  const advanceTo = (t: number) => {
    // Sorting a copy fires the timers in due order and leaves out those added by a callback during
    // this pass.
    for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > t) continue;
      // The clock stands at the timer's own due time while it fires, so a timer set by the
      // callback would count from there.
      now = timer.at;
      timers.delete(id);
      timer.fn();
    }
    now = t;
  };
  return { port, sent, advanceTo, pending: () => timers.size };
}

describe('scrubbing the seek slider', () => {
  it('a continuous 1 s drag while playing pauses once, seeks at most every 120 ms with the latest value, then once on release', () => {
    const state = createReplayViewState();
    const { port, sent, advanceTo, pending } = fakePort(true);
    // The last step is t = 992, hence the final 99.2. The first timer is due at 120 and fires in
    // the step to 128, before the slider's value is updated, so it sends 11.2 from t = 112. The
    // next movement starts a timer due at 248.
    for (let t = 0; t <= 1000; t += 16) {
      advanceTo(t);
      port.value = t / 10;
      onScrubMove(state, port);
      expect(state.replaySeekDragging).toBe(true);
    }
    onScrubRelease(state, port);

    expect(sent.filter((s) => s === 'pause')).toHaveLength(1);
    // Only delayed seeks write a label, so labels count them apart from the release's seek. They
    // fire at 120, 248 and so on up to 888, seven in all, under the bound of 8; the one due at
    // 1016 is cancelled.
    const delayed = sent.filter((s) => s.startsWith('label')).length;
    expect(delayed).toBeGreaterThan(0);
    expect(delayed).toBeLessThanOrEqual(Math.floor(1000 / SCRUB_SEEK_MS));
    expect(sent.filter((s) => s.startsWith('seek'))).toHaveLength(delayed + 1);
    expect(sent.at(-1)).toBe('seek 99.2');
    expect(sent).not.toContain('resume');
    expect(pending()).toBe(0);
    expect(state).toMatchObject({ replaySeekDragging: false, scrubPauseSent: false, seekScrubTimer: null });
  });

  it('a delayed seek takes the value when it fires, and writes the label before sending', () => {
    const state = createReplayViewState();
    const { port, sent, advanceTo } = fakePort(false);
    port.value = 10;
    onScrubMove(state, port);
    port.value = 42;
    // The second movement finds a timer pending and starts none, so a single seek leaves, reading
    // 42 when it fires.
    onScrubMove(state, port);
    advanceTo(SCRUB_SEEK_MS);
    expect(sent).toEqual(['label 42', 'seek 42']);
  });

  it('a drag of a paused replay sends no pause, and the next drag may pause again', () => {
    const state = createReplayViewState();
    const paused = fakePort(false);
    onScrubMove(state, paused.port);
    onScrubRelease(state, paused.port);
    expect(paused.sent).toEqual(['seek 0']);

    const again = fakePort(true);
    onScrubMove(state, again.port);
    // The same state is used on a playing port: the pause leaves at once, while the seek still
    // waits for its timer.
    expect(again.sent).toEqual(['pause']);
  });
});
