// Scrubbing the seek slider: the first movement of a drag pauses a playing
// replay once; while the thumb moves, at most one seek leaves per
// `SCRUB_SEEK_MS`, always with the thumb's value when it leaves; the release
// cancels the pending one and sends the final position. No resume follows:
// the replay waits at the new position until play is pressed.

import type { ReplayViewState } from './replayState.ts';

export const SCRUB_SEEK_MS = 120;

export interface ScrubPort {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  /** The slider's value now. */
  sliderValue(): number;
  /** A replay is active and not paused. */
  playing(): boolean;
  pause(): void;
  /** Writes the time label for a position without waiting for the server. */
  showPosition(positionS: number): void;
  seek(positionS: number): void;
}

type ScrubState = Pick<ReplayViewState, 'replaySeekDragging' | 'seekScrubTimer' | 'scrubPauseSent'>;

/** One movement of the thumb. */
export function onScrubMove(state: ScrubState, port: ScrubPort): void {
  state.replaySeekDragging = true;
  if (!state.scrubPauseSent && port.playing()) {
    state.scrubPauseSent = true;
    port.pause();
  }
  if (state.seekScrubTimer !== null) return;
  state.seekScrubTimer = port.setTimeout(() => {
    state.seekScrubTimer = null;
    const v = port.sliderValue();
    port.showPosition(v);
    port.seek(v);
  }, SCRUB_SEEK_MS);
}

/** The thumb let go. */
export function onScrubRelease(state: ScrubState, port: ScrubPort): void {
  state.replaySeekDragging = false;
  state.scrubPauseSent = false;
  if (state.seekScrubTimer !== null) {
    port.clearTimeout(state.seekScrubTimer);
    state.seekScrubTimer = null;
  }
  port.seek(port.sliderValue());
}
