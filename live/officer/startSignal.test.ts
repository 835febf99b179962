/*
 * Checks when start tones are handed to the audio, what is remembered so that none repeats, and
 * when tones already handed over are called off. Single looks go straight to dueTones or
 * planStartSignal, while walk simulates a run of looks, feeding each plan's memory into the next
 * and returning the final memory so that a second walk can continue after a reload. Times are
 * built backwards from a fixed gun time, so a look at T-10 is the gun time less 10.
 */
import { describe, expect, it } from 'vitest';
import {
  START_SIGNAL_MOMENTS, cancelPendingTones, dueTones, parseSignalMemory, planStartSignal, signalRecordingKey,
  type SignalInputs, type SignalMemory,
} from './startSignal.ts';

const GUN_S = 1_750_000_000;
const REC = { active: true, phase: 'countdown', start_ts: GUN_S - 180, gun_ts: GUN_S };

/**
 * The defaults let tones sound, so a test overrides only the condition it is about; the overrides
 * are spread last and win.
 */
function inputs(nowS: number, over: Partial<SignalInputs> = {}): SignalInputs {
  return { rec: REC, replaying: false, nowS, enabled: true, unlocked: true, memory: null, ...over };
}

/** Looks every `stepS` from `fromS` to `toS` before the gun, as the ticks do; the wall times the tones are played at. */
function walk(fromS: number, toS: number, stepS: number, memory: SignalMemory | null = null, unlockAtS = Infinity) {
  const played: { toGunS: number; kind: string }[] = [];
  for (let toGun = fromS; toGun >= toS; toGun -= stepS) {
    const nowS = GUN_S - toGun;
    const plan = planStartSignal(inputs(nowS, { memory, unlocked: toGun <= unlockAtS }));
    // The look's time plus the delay is when the tone sounds, whatever the tick spacing. Rounding
    // to milliseconds removes the floating-point error, so the results can be compared with whole
    // seconds.
    for (const tone of plan.tones) played.push({ toGunS: Math.round((GUN_S - (nowS + tone.delayS)) * 1000) / 1000, kind: tone.kind });
    // A look with nothing due returns null for remember, and the earlier memory has to survive it.
    // With 40 ms steps T-60 stays within the window for many looks, and losing the memory would
    // hand it over again.
    memory = plan.remember ?? memory;
  }
  return { played, memory };
}

describe('the start signal schedule', () => {
  it('is a long tone at T-60, short at T-30 and each second T-10..T-1, long at the gun', () => {
    expect(START_SIGNAL_MOMENTS.map((m) => `${m.toGunS}${m.kind[0]}`).join(' ')).toBe('60l 30s 10s 9s 8s 7s 6s 5s 4s 3s 2s 1s 0l');
  });

  it.each([
    ['a 500 ms tick', 0.5],
    ['pushes every 40 ms', 0.04],
    ['an uneven 330 ms spacing', 0.33],
  ])('hands each moment over once, timed to its own second, with %s', (_name, stepS) => {
    const { played } = walk(70, -3, stepS);
    expect(played).toEqual(START_SIGNAL_MOMENTS.map((m) => ({ toGunS: m.toGunS, kind: m.kind })));
  });

  it('after a reload at T-5, locked until a tap at T-4.3, plays only T-4 to the gun', () => {
    const before = walk(70, 5, 0.5);
    expect(before.played.at(-1)?.toGunS).toBe(5);
    // The memory from before the reload already holds T-5, and the looks before the tap yield
    // nothing. By the first unlocked look T-5 is also about 0.7 s past, too late to play, while
    // T-4 is still ahead.
    const after = walk(5, -3, 0.1, before.memory, 4.3);
    expect(after.played.map((t) => t.toGunS)).toEqual([4, 3, 2, 1, 0]);
  });
});

describe('dueTones', () => {
  // A moment is due from 0.6 s ahead to 0.25 s past: 60.5 gives a delay of 0.5, 60.7 is too early,
  // 59.8 plays with delay 0 and 59.7 is too late. The last moment handed over is itself excluded,
  // as are those before it.
  it.each<[string, number, number | null, [number, number][]]>([
    ['just inside the lookahead of T-60', 60.5, null, [[60, 0.5]]],
    ['too far ahead of T-60', 60.7, null, []],
    ['T-60 just past is still played at once', 59.8, null, [[60, 0]]],
    ['T-60 past by more than a quarter second is not played', 59.7, null, []],
    ['T-60 well past is not played', 59.4, null, []],
    ['a moment already handed over is not handed over again', 60.2, 60, []],
    ['the gun after T-1', 0.3, 1, [[0, 0.3]]],
    ['the gun long past plays nothing', -2, 1, []],
  ])('%s', (_name, toGunS, last, expected) => {
    expect(dueTones(toGunS, last).map((t) => [t.toGunS, Math.round(t.delayS * 1000) / 1000])).toEqual(expected);
  });
});

describe('planStartSignal', () => {
  // The look is at T-10 exactly, when a beep would otherwise be due, so the override alone
  // silences it. The null remember matters too: a silenced moment is not recorded as handed over.
  it.each<[string, Partial<SignalInputs>]>([
    ['muted by the toggle', { enabled: false }],
    ['audio still locked (no tap yet)', { unlocked: false }],
    ['during a replay', { replaying: true }],
    ['a recording without a gun time', { rec: { ...REC, gun_ts: null } }],
    ['no recording running', { rec: { ...REC, active: false } }],
    ['in a phase that is neither countdown nor post', { rec: { ...REC, phase: 'stopping' } }],
  ])('plays nothing %s', (_name, over) => {
    expect(planStartSignal(inputs(GUN_S - 10, over))).toEqual({ tones: [], remember: null });
  });

  it('times the tones by the gun against the (server-corrected) clock, not by a count that may be old', () => {
    // Counting from the stale 50 s would find nothing due; the gun time puts the look at 30.2,
    // within reach of T-30.
    const plan = planStartSignal(inputs(GUN_S - 30.2, { rec: { ...REC, countdown_remain_s: 50 } }));
    expect(plan.tones.map((t) => t.toGunS)).toEqual([30]);
  });

  it('remembers the last moment per recording and ignores another recording\'s memory', () => {
    const key = signalRecordingKey(REC)!;
    expect(planStartSignal(inputs(GUN_S - 10.2)).remember).toEqual({ recording: key, lastToGunS: 10 });
    expect(planStartSignal(inputs(GUN_S - 10.2, { memory: { recording: key, lastToGunS: 10 } })).tones).toEqual([]);
    expect(planStartSignal(inputs(GUN_S - 10.2, { memory: { recording: 'other', lastToGunS: 10 } })).tones).toHaveLength(1);
  });

  it('reads a stored memory, and nothing from a broken one', () => {
    expect(parseSignalMemory({ recording: 'a/b', lastToGunS: 4 })).toEqual({ recording: 'a/b', lastToGunS: 4 });
    for (const bad of [null, 'x', { recording: 1, lastToGunS: 4 }, { recording: 'a', lastToGunS: 'x' }]) {
      expect(parseSignalMemory(bad)).toBeNull();
    }
  });
});

describe('cancelPendingTones', () => {
  const key = signalRecordingKey(REC)!;
  // The key joins start and gun times, so moving the gun by 60 s makes it another recording even
  // with the same start. A stopped recording has a null key, which matches no pending one.
  it.each<[string, Partial<SignalInputs>, boolean]>([
    ['the same recording still counting down keeps them', {}, false],
    ['a recording stopped just before the gun calls them off', { rec: { ...REC, active: false } }, true],
    ['another recording calls them off', { rec: { ...REC, gun_ts: GUN_S + 60 } }, true],
    ['muting calls them off', { enabled: false }, true],
    ['a replay calls them off', { replaying: true }, true],
  ])('%s', (_name, over, cancel) => {
    expect(cancelPendingTones(key, { rec: REC, replaying: false, enabled: true, ...over })).toBe(cancel);
  });
});
