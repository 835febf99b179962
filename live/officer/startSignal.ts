// The start signal heard on the water: a long tone a minute before the gun,
// a short one at thirty seconds, one each second of the last ten, and a long
// one at the gun; or, as the race officer chooses, the signals of a start
// sequence (signalSequence.ts). Times are seconds to the gun by the race clock's own figure
// (`secondsToGun`), negative after it. Each tone is handed to the audio a
// little ahead, with its delay, so the ticks' spacing does not move it; the
// last moment handed over is remembered per recording, so a reconnect or a
// reload never plays a moment twice.

import { secondsToGun, type RecordingFields } from '../recording/recPhase.ts';

/** A short beep, a long tone (the gun's, a sequence's "sound") and a sequence's long sound. */
export type ToneKind = 'long' | 'short' | 'extended';

export interface SignalMoment {
  /** Seconds before the gun; 0 is the gun. */
  toGunS: number;
  kind: ToneKind;
  /** How late it may still be played, seconds; SIGNAL_LATE_S when absent. */
  lateS?: number;
}

const LAST_TEN_S = [10, 9, 8, 7, 6, 5, 4, 3, 2, 1];

/** In the order they come, the nearest to the gun last. */
export const START_SIGNAL_MOMENTS: readonly SignalMoment[] = [
  { toGunS: 60, kind: 'long' },
  { toGunS: 30, kind: 'short' },
  ...LAST_TEN_S.map((s): SignalMoment => ({ toGunS: s, kind: 'short' })),
  { toGunS: 0, kind: 'long' },
];

/** How far ahead a tone is handed to the audio: past the 500 ms tick, so none falls between two looks. */
export const SIGNAL_LOOKAHEAD_S = 0.6;
/** A moment further past than this is not played: a late tone would mislead. */
export const SIGNAL_LATE_S = 0.25;

export const TONE_DURATION_S: Record<ToneKind, number> = { long: 1.0, short: 0.2, extended: 2.5 };
export const TONE_FREQUENCY_HZ: Record<ToneKind, number> = { long: 660, short: 880, extended: 660 };
export const VIBRATION_MS: Record<ToneKind, number> = { long: 800, short: 150, extended: 2000 };

/** What is kept in the preference store: the recording and the last moment handed over for it. */
export interface SignalMemory {
  recording: string;
  lastToGunS: number;
}

export interface DueTone extends SignalMoment {
  /** Seconds from now until the tone; 0 when it is due (or just past). */
  delayS: number;
}

/** A recording's identity for the memory; null for one without a gun time (it plays nothing). */
export function signalRecordingKey(rec: RecordingFields | null | undefined): string | null {
  if (rec?.active !== true) return null;
  const gun = rec.gun_ts;
  if (typeof gun !== 'number' || !Number.isFinite(gun)) return null;
  const start = typeof rec.start_ts === 'number' && Number.isFinite(rec.start_ts) ? rec.start_ts : '';
  return `${start}/${gun}`;
}

/** The moments to hand over now, given the time to the gun and the last one already handed over. */
export function dueTones(toGunS: number, lastToGunS: number | null, moments: readonly SignalMoment[] = START_SIGNAL_MOMENTS): DueTone[] {
  return moments
    .filter((m) => lastToGunS === null || m.toGunS < lastToGunS)
    .filter((m) => toGunS - m.toGunS <= SIGNAL_LOOKAHEAD_S && toGunS - m.toGunS >= -(m.lateS ?? SIGNAL_LATE_S))
    .map(({ toGunS: at, kind }) => ({ toGunS: at, kind, delayS: Math.max(0, toGunS - at) }));
}

export interface SignalInputs {
  rec: RecordingFields | null | undefined;
  replaying: boolean;
  nowS: number;
  /** The header toggle. */
  enabled: boolean;
  /** The browser's audio was unlocked by a tap since this page loaded. */
  unlocked: boolean;
  memory: SignalMemory | null;
  /** The moments of the chosen signals; the countdown beeps when absent. */
  moments?: readonly SignalMoment[];
}

export interface SignalPlan {
  tones: DueTone[];
  /** The memory to keep when it changed, else null. */
  remember: SignalMemory | null;
}

const NOTHING: SignalPlan = { tones: [], remember: null };

export function planStartSignal(inputs: SignalInputs): SignalPlan {
  if (!inputs.enabled || !inputs.unlocked || inputs.replaying) return NOTHING;
  const recording = signalRecordingKey(inputs.rec);
  if (recording === null) return NOTHING;
  const toGunS = secondsToGun(inputs.rec, inputs.nowS);
  if (toGunS === null) return NOTHING;
  const last = inputs.memory?.recording === recording ? inputs.memory.lastToGunS : null;
  const tones = dueTones(toGunS, last, inputs.moments);
  if (tones.length === 0) return NOTHING;
  return { tones, remember: { recording, lastToGunS: tones[tones.length - 1].toGunS } };
}

/** A stored memory, or null for anything unreadable. */
export function parseSignalMemory(value: unknown): SignalMemory | null {
  if (!value || typeof value !== 'object') return null;
  const { recording, lastToGunS } = value as Partial<SignalMemory>;
  if (typeof recording !== 'string' || typeof lastToGunS !== 'number' || !Number.isFinite(lastToGunS)) return null;
  return { recording, lastToGunS };
}

/**
 * Whether tones handed over ahead for `pendingRecording` must be called off:
 * a start stopped (or muted, or replaced) in the last fraction of a second
 * before a moment must not sound that moment, least of all a gun.
 */
export function cancelPendingTones(pendingRecording: string, inputs: Pick<SignalInputs, 'rec' | 'replaying' | 'enabled'>): boolean {
  return !inputs.enabled || inputs.replaying || signalRecordingKey(inputs.rec) !== pendingRecording;
}
