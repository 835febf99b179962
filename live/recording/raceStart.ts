// Starting a race: the check of the operator's inputs and the start body,
// the five-second arming count, and the requests of the start sequence.
// Wind speed is in knots, wind direction in degrees, times in seconds.

import type { ApiResult, PositionServer } from '../../common/positionServer.ts';
import { replayActive, type LiveSnapshot } from '../core/snapshot.ts';
import { WIND_DIR_INPUT_ID, WIND_INPUT_ID } from './raceInputs.ts';
import type { ImuRecordBody, PosAlgoBody } from './recDeviceOptions.ts';

export const REC_START_LABEL = 'Start Recording';
export const REC_ARMING_S = 5;
export const DEFAULT_COUNTDOWN_S = 180;
export const DEFAULT_POST_RECORD_S = 0;

export const WIND_SPEED_MESSAGE = 'Please enter a valid wind speed (non-negative number) in knots before starting.';
export const WIND_DIRECTION_MESSAGE = 'Please enter a valid wind direction (0–360) in degrees before starting.';
export const START_FAILED_MESSAGE = 'Recording start failed — check the server.';
export const START_UNREACHABLE_MESSAGE = 'Recording start failed — server unreachable.';

export interface RecordingStartBody extends ImuRecordBody, PosAlgoBody {
  wind_speed: number;
  wind_direction: number;
  countdown_s: number;
  post_record_s: number;
}

export interface RaceStartTexts {
  wind: string;
  windDir: string;
  countdown: string;
  post: string;
}

export type RaceStartCheck =
  | { ok: true; body: RecordingStartBody }
  | { ok: false; message: string; fieldId: string };

/** A field's text as a number; empty or unreadable text is no number (Number('') would be 0). */
function numberOf(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function secondsOr(text: string, fallback: number): number {
  const n = numberOf(text);
  return n === null || n < 0 ? fallback : n;
}

/** The start body from the inputs as they are now, or the message and the field to fix. */
export function checkRaceStart(texts: RaceStartTexts, imu: ImuRecordBody, pos: PosAlgoBody): RaceStartCheck {
  const wind = numberOf(texts.wind);
  if (wind === null || wind < 0) return { ok: false, message: WIND_SPEED_MESSAGE, fieldId: WIND_INPUT_ID };
  const dir = numberOf(texts.windDir);
  if (dir === null || dir < 0 || dir > 360) return { ok: false, message: WIND_DIRECTION_MESSAGE, fieldId: WIND_DIR_INPUT_ID };
  return {
    ok: true,
    body: {
      wind_speed: wind,
      wind_direction: dir,
      countdown_s: secondsOr(texts.countdown, DEFAULT_COUNTDOWN_S),
      post_record_s: secondsOr(texts.post, DEFAULT_POST_RECORD_S),
      imu_record: imu.imu_record,
      imu_hz: imu.imu_hz,
      pos_algo: pos.pos_algo,
    },
  };
}

export function armingLabel(secondsLeft: number): string {
  return `Start in ${secondsLeft}s…`;
}

export type ArmingStep = { kind: 'restore' } | { kind: 'start' } | { kind: 'count'; secondsLeft: number };

/**
 * One second of the arming count. A recording that showed up meanwhile
 * (another client, the server) wins over the local arming.
 */
export function armingStep(secondsLeft: number, recordingActive: boolean): ArmingStep {
  if (recordingActive) return { kind: 'restore' };
  const next = secondsLeft - 1;
  return next <= 0 ? { kind: 'start' } : { kind: 'count', secondsLeft: next };
}

/** The operator's message for a start reply; null on success. */
export function startFailureMessage(reply: ApiResult): string | null {
  if (reply.ok) return null;
  return reply.status === 0 ? START_UNREACHABLE_MESSAGE : START_FAILED_MESSAGE;
}

/**
 * The start sequence's requests: a replay is stopped first and waited for,
 * whatever it answers, so that the recording is taken from live data.
 */
export async function sendRecordingStart(server: PositionServer, snapshot: LiveSnapshot, body: RecordingStartBody): Promise<string | null> {
  if (replayActive(snapshot)) await server.post('/api/replay/stop');
  return startFailureMessage(await server.post('/api/recording/start', body));
}
