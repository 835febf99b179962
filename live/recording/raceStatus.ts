// What the Race tab's status box says while a recording runs: the session
// and its phase, the phase clock, and the count of recorded events.

import type { PhaseClockParts, RecordingFields } from './recPhase.ts';
import { recPhaseParts } from './recPhase.ts';
import { textOf } from '../../common/text.ts';

export const IDLE_STATUS_TEXT = 'Idle';
/** Shown in the wind readouts when the recording carries no value. */
export const NO_READOUT_TEXT = '--';

export interface RecordingStatusView {
  sessionId: string;
  phase: string;
  clock: PhaseClockParts;
  eventsText: string;
}

export function recordingStatusView(rec: RecordingFields | null | undefined, nowS: number): RecordingStatusView {
  const count = rec?.event_count;
  const phase = typeof rec?.phase === 'string' && rec.phase !== '' ? rec.phase : 'countdown';
  return {
    sessionId: textOf(rec?.session_id),
    phase,
    clock: recPhaseParts(rec, nowS),
    eventsText: `${typeof count === 'number' && Number.isFinite(count) ? count : 0} events`,
  };
}

/** A wind value of the recording as text; "--" when it carries none. */
export function readoutText(value: unknown): string {
  return value === undefined || value === null ? NO_READOUT_TEXT : textOf(value);
}

/** The server's note on a recording it ended early (a disk that refused it); null when the snapshot carries none. */
export function recordingNote(rec: { note?: unknown } | null | undefined): string | null {
  return typeof rec?.note === 'string' && rec.note.trim() !== '' ? rec.note : null;
}
