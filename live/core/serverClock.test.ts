/*
 * Feeds hand-made recordings and device times to learnServerOffset, and status changes to a
 * connection state, then checks the stored offset and the texts made from both. Device times are
 * written as the gun minus the seconds the device believes are left, so the expected offset is
 * that belief minus the server's count.
 */
import { describe, expect, it } from 'vitest';
import { clockDifferenceText, createServerClock, learnServerOffset } from './serverClock.ts';
import { linkLostText, createConnectionState, noteLinkStatus, STATUS_CONNECTED, STATUS_DISCONNECTED } from './connection.ts';

const GUN_S = 1_750_000_000;
const counting = (remainS: number, extra: object = {}) => ({ active: true, phase: 'countdown', gun_ts: GUN_S, countdown_remain_s: remainS, ...extra });

describe('learnServerOffset', () => {
  it('learns the server\'s time from its count, and a device 7.2 s behind is told so', () => {
    const clock = createServerClock();
    // The server says 30 s to go when the device thinks 37.2 s are left.
    learnServerOffset(clock, counting(30), (GUN_S - 37.2) * 1000);
    // (gun − 30) − (gun − 37.2) is 7.2 s, compared loosely because of floating-point rounding.
    expect(clock.offsetMs).toBeCloseTo(7200, 6);
    expect(clockDifferenceText(clock)).toBe('clock differs from the server by 7.2 s');
  });

  it('says nothing of a difference within a second', () => {
    const clock = createServerClock();
    learnServerOffset(clock, counting(30), (GUN_S - 30.4) * 1000);
    expect(clockDifferenceText(clock)).toBeNull();
  });

  it('does not take a count that jumps by more than 2 s between pushes, and takes the next that agrees with it', () => {
    const clock = createServerClock();
    learnServerOffset(clock, counting(30), (GUN_S - 30) * 1000);
    // The server's time moves 4 s while the device's moves 1 s, so the sample jumps from 0 to 3000
    // ms and is only remembered. The next push gives 3000 again, agrees with it and is taken.
    learnServerOffset(clock, counting(26), (GUN_S - 29) * 1000);
    expect(clock.offsetMs).toBe(0);
    learnServerOffset(clock, counting(25), (GUN_S - 28) * 1000);
    expect(clock.offsetMs).toBeCloseTo(3000, 6);
  });

  it.each([
    ['after the gun (the count rests at 0)', { ...counting(0), phase: 'post' }],
    ['a stopped recording', { ...counting(12), active: false }],
    ['a count without a gun', { active: true, countdown_remain_s: 12 }],
    ['a count that is text', counting('12' as unknown as number)],
    ['no recording', null],
  ])('learns nothing from %s', (_name, rec) => {
    const clock = createServerClock();
    learnServerOffset(clock, rec, 0);
    // Comparing the whole clock also shows that lastSampleMs is still null: an unusable push does
    // not become the sample the next one is measured against.
    expect(clock).toEqual(createServerClock());
  });
});

describe('link lost', () => {
  it('counts from the first close after the channel was open, until it opens again', () => {
    const conn = createConnectionState();
    noteLinkStatus(conn, STATUS_DISCONNECTED, 0);
    expect(linkLostText(conn, 5000)).toBeNull();
    noteLinkStatus(conn, STATUS_CONNECTED, 1000);
    noteLinkStatus(conn, STATUS_DISCONNECTED, 2000);
    noteLinkStatus(conn, STATUS_DISCONNECTED, 4000);
    // 9500 − 2000 is 7.5 s, shown as 7 whole seconds; the second close at 4000 does not restart
    // the count.
    expect(linkLostText(conn, 9500)).toBe('link lost 00:07');
    noteLinkStatus(conn, STATUS_CONNECTED, 10_000);
    expect(linkLostText(conn, 11_000)).toBeNull();
  });
});
