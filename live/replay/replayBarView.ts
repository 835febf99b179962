// What the replay bar shows for a replay status, as plain values: texts, the
// slider's range and position, the speed to select and whether the gun can be
// jumped to. Times are seconds on the replay axis.

import type { ReplayInfo } from '../core/snapshot.ts';
import { textOf } from '../../common/text.ts';

export const PLAY_TEXT = '▶';
export const PAUSE_TEXT = '⏸';

/** The speed selector's options, value and label. */
export const REPLAY_SPEEDS: readonly { value: number; label: string }[] = [
  { value: 0.5, label: '0.5x' },
  { value: 1, label: '1x' },
  { value: 2, label: '2x' },
  { value: 5, label: '5x' },
  { value: 10, label: '10x' },
  { value: 20, label: '20x' },
];
export const DEFAULT_REPLAY_SPEED = 1;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** "m:ss", minutes without a leading zero; negative or non-finite counts as 0. */
export function fmtTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  return `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
}

/** `fmtTime` of the magnitude, with "-" in front of a negative value. */
export function fmtSignedTime(seconds: number): string {
  const s = Number.isFinite(seconds) ? seconds : 0;
  return (s < 0 ? '-' : '') + fmtTime(Math.abs(s));
}

/** The gun on the replay axis, or null for a session without one. */
export function replayGun(info: ReplayInfo | null | undefined): number | null {
  const gun = info?.gun_offset_s;
  return typeof gun === 'number' && Number.isFinite(gun) ? gun : null;
}

/**
 * "left / duration": the left part counts towards the gun (negative after it)
 * when there is one, else the time left. `positionS` overrides the playhead
 * (the thumb's value while scrubbing).
 */
export function replayTimeLabel(info: ReplayInfo | null | undefined, positionS?: number): string {
  const p = positionS ?? finiteOr(info?.position_s, 0);
  const d = finiteOr(info?.duration_s, 0);
  const gun = replayGun(info);
  const left = gun !== null ? fmtSignedTime(gun - p) : fmtTime(Math.max(0, d - p));
  return `${left} / ${fmtTime(d)}`;
}

/** Whole seconds, at least 1, so a very short session still has a slider. */
export function seekMaxOf(info: ReplayInfo | null | undefined): number {
  return Math.round(Math.max(1, finiteOr(info?.duration_s, 1)));
}

export function seekValueOf(info: ReplayInfo | null | undefined): number {
  return Math.round(finiteOr(info?.position_s, 0));
}

/** The option to select for the replay's speed, or null to leave the selector as it is. */
export function speedToSelect(info: ReplayInfo | null | undefined, selected: string): string | null {
  const speed = info?.speed;
  if (typeof speed !== 'number' || !Number.isFinite(speed) || speed === 0) return null;
  const option = REPLAY_SPEEDS.find((o) => o.value === speed);
  if (!option || String(option.value) === selected) return null;
  return String(option.value);
}

export interface ReplayBarView {
  session: string;
  playText: string;
  seekMax: number;
  seekValue: number;
  timeLabel: string;
  showGun: boolean;
}

export function replayBarView(info: ReplayInfo): ReplayBarView {
  return {
    session: textOf(info.session_id),
    playText: info.paused === true ? PLAY_TEXT : PAUSE_TEXT,
    seekMax: seekMaxOf(info),
    seekValue: seekValueOf(info),
    timeLabel: replayTimeLabel(info),
    showGun: replayGun(info) !== null,
  };
}
