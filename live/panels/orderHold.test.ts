/*
 * Checks the pure parts of the row hold on plain ids and hand-picked times, so no page, pointer
 * events or timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { createOrderHoldState, heldOrder, holdActive, ORDER_HOLD_MS, sortRowsBy } from './orderHold.ts';

describe('holding the row order', () => {
  // In the mixed case 2 is missing from the new ids, so 1 and 3 stay in shown order and 4 joins
  // behind them: [1, 3, 4].
  it.each([
    ['not holding: the new order', [1, 2, 3], [3, 1, 2], false, [3, 1, 2]],
    ['holding: the shown order', [1, 2, 3], [3, 1, 2], true, [1, 2, 3]],
    ['holding: a row that left goes, one that came joins last', [1, 2, 3], [4, 3, 1], true, [1, 3, 4]],
    ['holding with nothing shown yet: the new order', null, [2, 1], true, [2, 1]],
    ['holding with no rows now', [1, 2], [], true, []],
  ])('%s', (_name, shown, next, holding, expected) => {
    expect(heldOrder(shown, next, holding)).toEqual(expected);
  });

  it('holds while down and for one second after the lift', () => {
    const s = createOrderHoldState();
    // Neither pressed nor released yet: a null release time means no hold.
    expect(holdActive(s, 0)).toBe(false);
    s.down = true;
    expect(holdActive(s, 10_000)).toBe(true);
    Object.assign(s, { down: false, releasedAtMs: 10_000 });
    // The end is exclusive: 999 ms after the lift still holds, exactly 1000 ms does not.
    expect(holdActive(s, 10_000 + ORDER_HOLD_MS - 1)).toBe(true);
    expect(holdActive(s, 10_000 + ORDER_HOLD_MS)).toBe(false);
    // A monotonic clock never runs back; should it, the hold ends rather than lasting for ever.
    expect(holdActive(s, 9_000)).toBe(false);
  });

  it('puts rows into the held order', () => {
    const rows = [{ id: 3, t: 'c' }, { id: 1, t: 'a' }, { id: 2, t: 'b' }];
    expect(sortRowsBy(rows, [1, 2, 3]).map((r) => r.t)).toEqual(['a', 'b', 'c']);
  });
});
