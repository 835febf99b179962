// The signals of a start sequence, as the race officer chose them in the Race
// tab: today's countdown beeps, or the racing rules' warning, preparatory,
// one-minute and starting signals five or three minutes before the gun. Times
// are seconds to the gun, as the start signal counts them. A sequence longer
// than the recording's countdown plays the signals that remain; the flags
// line says which flags should be up and what comes next either way.

import { formatDuration } from '../../common/format.ts';
import type { TextStore } from '../../common/storage.ts';
import { START_SIGNAL_MOMENTS, type SignalMoment, type ToneKind } from './startSignal.ts';
import type { StartRule } from '../race/startRules.ts';

export const SIGNAL_SEQUENCE_PREF_KEY = 'startSignalSequence';

export type SignalSequence = 'beeps' | '5-4-1-0' | '3-2-1-0';
export type FlagSequence = Exclude<SignalSequence, 'beeps'>;

export const SIGNAL_SEQUENCE_OPTIONS: readonly { value: SignalSequence; label: string }[] = [
  { value: 'beeps', label: 'Countdown beeps' },
  { value: '5-4-1-0', label: '5-4-1-0' },
  { value: '3-2-1-0', label: '3-2-1-0' },
];

/**
 * A signal made at the very start of the recording reaches this page with the
 * first snapshot that shows the recording, a moment after it was due; it is
 * still played that late.
 */
export const OPENING_SIGNAL_LATE_S = 1.0;
/** A signal this close to the countdown's length counts as made at the recording's start, seconds. */
const OPENING_MATCH_S = 0.5;

export type SignalName = 'warning' | 'preparatory' | 'oneMinute' | 'start';

export interface SequenceSignal {
  name: SignalName;
  toGunS: number;
  kind: ToneKind;
}

/** One sound at each signal, a long one at the one-minute signal. */
function flagSignals(warningS: number, preparatoryS: number): SequenceSignal[] {
  return [
    { name: 'warning', toGunS: warningS, kind: 'long' },
    { name: 'preparatory', toGunS: preparatoryS, kind: 'long' },
    { name: 'oneMinute', toGunS: 60, kind: 'extended' },
    { name: 'start', toGunS: 0, kind: 'long' },
  ];
}

export const SEQUENCE_SIGNALS: Record<FlagSequence, readonly SequenceSignal[]> = {
  '5-4-1-0': flagSignals(300, 240),
  '3-2-1-0': flagSignals(180, 120),
};

export function parseSignalSequence(text: string | null | undefined): SignalSequence {
  return SIGNAL_SEQUENCE_OPTIONS.some((o) => o.value === text) ? (text as SignalSequence) : 'beeps';
}

export function readSignalSequence(prefs: TextStore): SignalSequence {
  return parseSignalSequence(prefs.get(SIGNAL_SEQUENCE_PREF_KEY));
}

/**
 * The moments to sound for a countdown of `countdownS` seconds (null when the
 * recording does not say): a sequence's signals that lie within it.
 */
export function sequenceMoments(sequence: SignalSequence, countdownS: number | null): readonly SignalMoment[] {
  if (sequence === 'beeps') return START_SIGNAL_MOMENTS;
  const known = countdownS !== null && Number.isFinite(countdownS);
  return SEQUENCE_SIGNALS[sequence]
    .filter((s) => !known || s.toGunS <= countdownS + OPENING_MATCH_S)
    .map((s): SignalMoment => {
      const opening = known && Math.abs(s.toGunS - countdownS) <= OPENING_MATCH_S;
      return opening ? { toGunS: s.toGunS, kind: s.kind, lateS: OPENING_SIGNAL_LATE_S } : { toGunS: s.toGunS, kind: s.kind };
    });
}

/** The countdown of a recording, seconds from its start to its gun; null when either is unknown. */
export function recordingCountdownS(rec: { start_ts?: unknown; gun_ts?: unknown } | null | undefined): number | null {
  const start = rec?.start_ts, gun = rec?.gun_ts;
  if (typeof start !== 'number' || typeof gun !== 'number' || !Number.isFinite(start) || !Number.isFinite(gun) || start === 0) return null;
  return gun >= start ? gun - start : null;
}

/** The preparatory flag a start rule flies: its own for I, Z, U and black, else P. */
export function prepFlagOf(rule: StartRule): string {
  if (rule === 'black') return 'black flag';
  return rule === 'I' || rule === 'Z' || rule === 'U' ? rule : 'P';
}

/**
 * The chip's flags line before the gun: the flags that should be up and the
 * next signal, as "P up · 1 min in 00:12". `prepFlag` is the preparatory
 * flag ("P", or the start rule's). Null under the countdown beeps, or from
 * the gun on.
 */
export function sequenceFlagsText(sequence: SignalSequence, toGunS: number | null, prepFlag = 'P'): string | null {
  if (sequence === 'beeps' || toGunS === null || !Number.isFinite(toGunS) || toGunS <= 0) return null;
  const [warning, preparatory, oneMinute] = SEQUENCE_SIGNALS[sequence];
  if (toGunS > warning.toGunS) return `warning at T-${formatDuration(warning.toGunS)}`;
  if (toGunS > preparatory.toGunS) return `class up · ${prepFlag} at T-${formatDuration(preparatory.toGunS)}`;
  if (toGunS > oneMinute.toGunS) return `${prepFlag} up · 1 min in ${formatDuration(toGunS - oneMinute.toGunS)}`;
  return `${prepFlag} down · start in ${formatDuration(toGunS)}`;
}
