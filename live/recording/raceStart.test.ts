/*
 * Covers the path from the operator's typed texts to the start request. The input check and the
 * arming count are pure functions, so they are called directly, without a page or timers. The
 * request sequence runs against a fake server that records what is posted, which lets the tests
 * compare the order of requests as well as the resulting message.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, PositionServer } from '../../common/positionServer.ts';
import { createInitialState, type LiveSnapshot } from '../core/snapshot.ts';
import {
  armingLabel, armingStep, checkRaceStart, sendRecordingStart, REC_ARMING_S,
  START_FAILED_MESSAGE, START_UNREACHABLE_MESSAGE, WIND_DIRECTION_MESSAGE, WIND_SPEED_MESSAGE,
  type RaceStartTexts, type RecordingStartBody,
} from './raceStart.ts';

const NO_IMU = { imu_record: 0, imu_hz: 0 };
const LEGACY_POS = { pos_algo: 0 };
/**
 * The defaults pass every check, so each row overrides just the texts it is about and a refusal
 * can only come from those.
 */
const texts = (over: Partial<RaceStartTexts> = {}): RaceStartTexts => ({ wind: '8', windDir: '90', countdown: '180', post: '0', ...over });

describe('checkRaceStart', () => {
  it.each<[string, Partial<RaceStartTexts>, string, string]>([
    ['wind speed −1', { wind: '-1' }, WIND_SPEED_MESSAGE, 'rec-wind'],
    ['an empty wind speed', { wind: '' }, WIND_SPEED_MESSAGE, 'rec-wind'],
    ['a wind speed that is no number', { wind: 'calm' }, WIND_SPEED_MESSAGE, 'rec-wind'],
    ['wind direction 361', { windDir: '361' }, WIND_DIRECTION_MESSAGE, 'rec-wind-dir'],
    ['a negative wind direction', { windDir: '-0.5' }, WIND_DIRECTION_MESSAGE, 'rec-wind-dir'],
    ['an empty wind direction', { windDir: ' ' }, WIND_DIRECTION_MESSAGE, 'rec-wind-dir'],
    ['the wind speed is checked first', { wind: '-1', windDir: '361' }, WIND_SPEED_MESSAGE, 'rec-wind'],
  ])('refuses %s with its message and field', (_name, over, message, fieldId) => {
    // Comparing the whole result also proves that a refusal carries no body. The wrong-wind row
    // with two bad fields expects only the first message, since the check returns at the first
    // failure.
    expect(checkRaceStart(texts(over), NO_IMU, LEGACY_POS)).toEqual({ ok: false, message, fieldId });
  });

  // Both ends of the direction range are accepted, 0 as well as 360. Unlike the wind, an unusable
  // time is not refused: '-10' parses to −10, is below zero, and becomes the default 180.
  it.each<[string, Partial<RaceStartTexts>, Partial<RecordingStartBody>]>([
    ['wind direction 0', { windDir: '0' }, { wind_direction: 0 }],
    ['wind direction 360', { windDir: '360' }, { wind_direction: 360 }],
    ['a calm wind', { wind: '0' }, { wind_speed: 0 }],
    ['the chosen times', { countdown: '60', post: '30' }, { countdown_s: 60, post_record_s: 30 }],
    ['an empty countdown and post-gun', { countdown: '', post: '' }, { countdown_s: 180, post_record_s: 0 }],
    ['a negative countdown and post-gun', { countdown: '-10', post: '-1' }, { countdown_s: 180, post_record_s: 0 }],
  ])('accepts %s', (_name, over, fields) => {
    const check = checkRaceStart(texts(over), NO_IMU, LEGACY_POS);
    // The `ok` test narrows the union so that `body` can be read. For a refused input the
    // expression is `false`, which fails the match instead of passing unnoticed.
    expect(check.ok && check.body).toMatchObject(fields);
  });

  it('carries the device options in every body', () => {
    const check = checkRaceStart(texts({ wind: '12.5', windDir: '270' }), { imu_record: 1, imu_hz: 50 }, { pos_algo: 1 });
    expect(check).toEqual({
      ok: true,
      body: { wind_speed: 12.5, wind_direction: 270, countdown_s: 180, post_record_s: 0, imu_record: 1, imu_hz: 50, pos_algo: 1 },
    });
  });
});

describe('arming count', () => {
  // The first label is shown before any tick. Four ticks then count 5 down to 4, 3, 2 and 1, and
  // the fifth reaches 0 and yields `start`, so no label for 0 s exists.
  it('labels 5 down to 1 and starts on the fifth second', () => {
    const labels = [armingLabel(REC_ARMING_S)];
    let left = REC_ARMING_S;
    let ticks = 0;
    for (;;) {
      ticks++;
      const step = armingStep(left, false);
      if (step.kind !== 'count') {
        expect(step.kind).toBe('start');
        break;
      }
      left = step.secondsLeft;
      labels.push(armingLabel(left));
    }
    expect(ticks).toBe(5);
    expect(labels).toEqual(['Start in 5s…', 'Start in 4s…', 'Start in 3s…', 'Start in 2s…', 'Start in 1s…']);
  });

  // The row with 1 s left matters most: that tick would otherwise start, so it proves that the
  // active recording is tested before the count.
  it.each([5, 3, 1])('gives way to a recording that showed up, with %i s left', (left) => {
    expect(armingStep(left, true)).toEqual({ kind: 'restore' });
  });
});

describe('sendRecordingStart', () => {
  const body: RecordingStartBody = { wind_speed: 5, wind_direction: 10, countdown_s: 30, post_record_s: 0, imu_record: 0, imu_hz: 0, pos_algo: 0 };
  const success: ApiResult = { ok: true, status: 200, data: { active: true } };
  // Status 0 stands for a request that got no reply, and then `reason` is set in place of `error`.
  // Any other status is a refusal by the server.
  const failure = (status: number): ApiResult => ({ ok: false, status, error: status ? 'nope' : null, body: undefined, reason: status ? null : 'down' });

  // Keeps the posts in call order and answers a path without a prepared reply with 404. The cast
  // is needed because only `post` is provided, the one method the start sequence calls.
  function fakeServer(replies: Record<string, ApiResult>) {
    const sent: { path: string; body: unknown }[] = [];
    const server = {
      post: async (path: string, sentBody?: unknown) => {
        sent.push({ path, body: sentBody });
        return replies[path] ?? failure(404);
      },
    } as unknown as PositionServer;
    return { server, sent };
  }

  const replaying = (): LiveSnapshot => ({ ...createInitialState(), replay: { active: true, session_id: 'S1' } });

  // No reply is prepared for the replay stop, so it gets a 404. The start is still sent, and the
  // null result depends on the start reply alone.
  it('stops an active replay first and goes on whatever it answers', async () => {
    const { server, sent } = fakeServer({ '/api/recording/start': success });
    expect(await sendRecordingStart(server, replaying(), body)).toBeNull();
    expect(sent).toEqual([{ path: '/api/replay/stop', body: undefined }, { path: '/api/recording/start', body }]);
  });

  it('sends only the start without a replay', async () => {
    const { server, sent } = fakeServer({ '/api/recording/start': success });
    await sendRecordingStart(server, createInitialState(), body);
    expect(sent.map((s) => s.path)).toEqual(['/api/recording/start']);
  });

  // 409 and 400 share one message; only status 0 selects the unreachable one.
  it.each([
    ['a refusal (409)', failure(409), START_FAILED_MESSAGE],
    ['a bad request (400)', failure(400), START_FAILED_MESSAGE],
    ['an unreachable server', failure(0), START_UNREACHABLE_MESSAGE],
  ])('reports %s', async (_name, reply, message) => {
    const { server } = fakeServer({ '/api/recording/start': reply });
    expect(await sendRecordingStart(server, createInitialState(), body)).toBe(message);
  });
});
