/*
 * Checks which signals a start sequence sounds for a given countdown and what the flags line says
 * at a given time. The sounding tests go through planStartSignal as well: playedThrough takes the
 * moments from a recording's countdown, then steps a simulated clock past the gun, carrying the
 * memory from look to look. Its results read as seconds to the gun plus the first letter of the
 * tone kind, so 60e is the extended tone at T-60. Flags text, flag names and parsing are checked
 * by direct calls.
 */
import { describe, expect, it } from 'vitest';
import { planStartSignal, START_SIGNAL_MOMENTS, type SignalMemory } from './startSignal.ts';
import { parseSignalSequence, prepFlagOf, recordingCountdownS, sequenceFlagsText, sequenceMoments, type SignalSequence } from './signalSequence.ts';

const GUN_S = 1_750_000_000;

/** Looks every `stepS` seconds from the recording's start to past the gun; the moments sounded and their kinds. */
function playedThrough(sequence: SignalSequence, countdownS: number, firstLookLateS = 0.3, stepS = 0.5): string[] {
  const rec = { active: true, phase: 'countdown', start_ts: GUN_S - countdownS, gun_ts: GUN_S };
  const moments = sequenceMoments(sequence, recordingCountdownS(rec));
  let memory: SignalMemory | null = null;
  const played: string[] = [];
  for (let toGun = countdownS - firstLookLateS; toGun >= -2; toGun -= stepS) {
    const plan = planStartSignal({ rec, replaying: false, nowS: GUN_S - toGun, enabled: true, unlocked: true, memory, moments });
    // With a first look at 299.7, the 300 s signal is already 0.3 s past, so its delay is 0 and
    // 299.7 rounds to 300. The 240 s signal is handed over at 240.2 with a delay of 0.2.
    for (const t of plan.tones) played.push(`${Math.round(toGun - t.delayS)}${t.kind[0]}`);
    memory = plan.remember ?? memory;
  }
  return played;
}

describe('sequenceMoments: the signals of a sequence', () => {
  it('5-4-1-0 with a 5 min countdown: a sound at T-5:00 and T-4:00, a long one at T-1:00, a sound at the start', () => {
    expect(sequenceMoments('5-4-1-0', 300).map((m) => [m.toGunS, m.kind])).toEqual([[300, 'long'], [240, 'long'], [60, 'extended'], [0, 'long']]);
    // The warning comes with the recording's first snapshot, a little after the recording started.
    expect(playedThrough('5-4-1-0', 300)).toEqual(['300l', '240l', '60e', '0l']);
  });

  it('3-2-1-0 with a 3 min countdown: T-3:00, T-2:00, T-1:00 long and the start', () => {
    expect(playedThrough('3-2-1-0', 180)).toEqual(['180l', '120l', '60e', '0l']);
  });

  // Signals up to half a second beyond the countdown are kept, so the cutoff here is 180.5 and
  // both 300 and 240 drop out.
  it('a 3 min countdown under 5-4-1-0 plays the signals that remain', () => {
    expect(sequenceMoments('5-4-1-0', 180).map((m) => m.toGunS)).toEqual([60, 0]);
    expect(playedThrough('5-4-1-0', 180)).toEqual(['60e', '0l']);
  });

  // The first look comes at 298.7, so the opening signal is 1.3 s past, beyond the 1 s that
  // OPENING_SIGNAL_LATE_S allows.
  it('the opening signal is not played once the page comes in more than a second late', () => {
    expect(playedThrough('5-4-1-0', 300, 1.3)).toEqual(['240l', '60e', '0l']);
  });

  it('the countdown beeps stay as they are', () => {
    expect(sequenceMoments('beeps', 300)).toBe(START_SIGNAL_MOMENTS);
  });

  // With no countdown to compare against, nothing is filtered out and no signal gets the longer
  // opening allowance.
  it('an unknown countdown keeps every signal (the past ones are simply not played)', () => {
    expect(sequenceMoments('3-2-1-0', null).map((m) => m.toGunS)).toEqual([180, 120, 60, 0]);
    expect(recordingCountdownS({ gun_ts: GUN_S })).toBeNull();
  });

  it.each([['3-2-1-0', '3-2-1-0'], ['4-1-0', 'beeps'], [null, 'beeps'], ['', 'beeps']])('a stored %j reads as %s', (text, sequence) => {
    expect(parseSignalSequence(text)).toBe(sequence);
  });
});

describe('sequenceFlagsText: the flags that should be up and the next signal', () => {
  // The comparisons are strict, so the text changes on the signal itself: at exactly 240 P is up,
  // with 180 s left to the one-minute signal. Part seconds are dropped: 179.5 less 60 is 119.5,
  // shown as 01:59.
  it.each<[SignalSequence, number | null, string | null]>([
    ['5-4-1-0', 299.6, 'class up · P at T-04:00'],
    ['5-4-1-0', 240.0, 'P up · 1 min in 03:00'],
    ['5-4-1-0', 72.4, 'P up · 1 min in 00:12'],
    ['5-4-1-0', 60.0, 'P down · start in 01:00'],
    ['5-4-1-0', 43.2, 'P down · start in 00:43'],
    ['5-4-1-0', 400, 'warning at T-05:00'],
    ['3-2-1-0', 150, 'class up · P at T-02:00'],
    // A 3 min countdown under 5-4-1-0: the preparatory signal is already past.
    ['5-4-1-0', 179.5, 'P up · 1 min in 01:59'],
    ['5-4-1-0', 0, null],
    ['5-4-1-0', -3, null],
    ['5-4-1-0', null, null],
    ['beeps', 100, null],
  ])('%s at %s s to the gun: %j', (sequence, toGunS, text) => {
    expect(sequenceFlagsText(sequence, toGunS)).toBe(text);
  });

  it.each([['training', 'P'], ['29.1', 'P'], ['I', 'I'], ['Z', 'Z'], ['U', 'U'], ['black', 'black flag']] as const)(
    'the %s rule flies %s as its preparatory flag', (rule, flag) => expect(prepFlagOf(rule)).toBe(flag),
  );

  it("names the start rule's flag in place of P", () => {
    expect(sequenceFlagsText('5-4-1-0', 100, 'black flag')).toBe('black flag up · 1 min in 00:40');
    expect(sequenceFlagsText('5-4-1-0', 30, 'U')).toBe('U down · start in 00:30');
  });
});
