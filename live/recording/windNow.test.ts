/*
 * Checks that a typed wind direction stays tied to one recording: parseWindNow stores the key that
 * windNowRecordingKey derives, and windNowDeg gives the degrees back only while the current
 * recording still yields that key.
 */
import { describe, expect, it } from 'vitest';
import { parseWindNow, windNowDeg, windNowRecordingKey } from './windNow.ts';

const RACE_1 = { active: true, session_id: 'race-1', start_ts: 100 };

describe('wind now: a wind shift for the race under way only', () => {
  it.each([['10', 10], ['0', 0], ['360', 360], ['  275 ', 275]])('takes %j as %s°', (text, deg) => {
    expect(parseWindNow(text, 'race-1')).toEqual({ recording: 'race-1', deg });
  });

  // The empty text needs its own check in parseWindNow, since Number('') is 0 and 0 is an accepted
  // direction.
  it.each(['', '361', '-5', 'abc', 'NaN'])('takes %j as no wind shift', (text) => {
    expect(parseWindNow(text, 'race-1')).toBeNull();
  });

  it('is typed only while recording', () => {
    expect(windNowRecordingKey({ active: false, session_id: 'race-1' })).toBeNull();
    expect(parseWindNow('10', windNowRecordingKey(null))).toBeNull();
  });

  it('holds for its own recording, not for the next one or after the end', () => {
    const shift = parseWindNow('10', windNowRecordingKey(RACE_1));
    expect(windNowDeg(shift, RACE_1)).toBe(10);
    expect(windNowDeg(shift, { ...RACE_1, session_id: 'race-2' })).toBeNull();
    expect(windNowDeg(shift, { ...RACE_1, active: false })).toBeNull();
  });

  // With no id the keys become start:100 and start:200, so a shift typed in one does not carry
  // over.
  it('tells recordings without a session id apart by their start', () => {
    expect(windNowRecordingKey({ active: true, start_ts: 100 })).not.toBe(windNowRecordingKey({ active: true, start_ts: 200 }));
  });
});
