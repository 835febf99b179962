// "Wind now (°)": a wind shift the race officer sees during the sequence. It
// sets the direction the line's bias is read against for the rest of that
// race only: it is neither sent to the server nor saved, and a new recording
// starts without it.

import { windFromDeg } from '../race/lineBias.ts';

export const WIND_NOW_INPUT_ID = 'rec-wind-now';

export interface WindNow {
  /** The recording it was typed for (its session id). */
  recording: string;
  deg: number;
}

/** The recording a wind-now belongs to: the active recording's session id; null when none is active. */
export function windNowRecordingKey(rec: unknown): string | null {
  if (!rec || typeof rec !== 'object') return null;
  const { active, session_id: id, start_ts: start } = rec as { active?: unknown; session_id?: unknown; start_ts?: unknown };
  if (active !== true) return null;
  if (typeof id === 'string' && id !== '') return id;
  return typeof start === 'number' && Number.isFinite(start) ? `start:${start}` : 'active';
}

/** The typed text as a wind-now for `recording`; null for an empty or unusable text (0 to 360 only). */
export function parseWindNow(text: string, recording: string | null): WindNow | null {
  if (recording === null || text.trim() === '') return null;
  const deg = windFromDeg(Number(text));
  return deg === null ? null : { recording, deg };
}

/** The wind-now of the recording under way, if one was typed for it. */
export function windNowDeg(windNow: WindNow | null, rec: unknown): number | null {
  const recording = windNowRecordingKey(rec);
  return windNow !== null && recording !== null && windNow.recording === recording ? windNow.deg : null;
}
