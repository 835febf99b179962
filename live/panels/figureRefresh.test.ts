/*
 * Checks when the athletes table must be rewritten and when its figures may wait, using
 * hand-picked millisecond values instead of a real clock or DOM. Looks built from sample rows go
 * through the write decision, which compares them with the last one noted as written. The cadence
 * and the follow-up delay are checked separately, each on its own fresh state.
 */
import { describe, expect, it } from 'vitest';
import type { AthleteRowView } from './athleteRows.ts';
import { createFigureCadence, FIGURES_REFRESH_MS, takeFiguresDue } from '../core/figureCadence.ts';
import {
  createFigureRefreshState, FIGURES_LATEST_MS, followUpInMs, forceNextWrite, noteDeferred, noteWritten, rowsLook, writeNow,
} from './figureRefresh.ts';

/**
 * `dist` feeds both the tooltip and the last text cell, neither of which enters the look; of the
 * two statuses only 'OCS' does, since 'SAFE' is reduced to an empty string.
 */
const row = (id: number, dist: string, color = '#4ade80', status: 'SAFE' | 'OCS' = 'SAFE'): AthleteRowView => ({
  id,
  pinned: false,
  tooltip: `UWB: (${dist}, 0.00)`,
  tint: null,
  offline: false,
  cells: [
    { kind: 'tag', id, color: '#e6194b', pinned: false },
    { kind: 'text', text: 'Ana' },
    { kind: 'pill', text: status, bg: '#14532d', fg: '#86efac', pulse: status === 'OCS' },
    { kind: 'text', text: dist, color },
  ],
});

describe('the athletes table figure refresh', () => {
  const shown = rowsLook([row(0, '+4.00m'), row(1, '+6.00m')], 'head');

  // Reordering unpinned rows keeps the look because it lists rows by id; pinning row 1 changes its
  // pin list from [] to [1].
  it.each([
    ['only figures and tooltips changed', [row(0, '+4.10m'), row(1, '+6.20m')], 'head', false],
    ['a colour changed', [row(0, '-0.10m', '#f87171'), row(1, '+6.00m')], 'head', false],
    ['the order changed', [row(1, '+6.00m'), row(0, '+4.00m')], 'head', false],
    ['a call status came', [row(0, '+4.00m', '#4ade80', 'OCS'), row(1, '+6.00m')], 'head', true],
    ['a row left', [row(0, '+4.00m')], 'head', true],
    ['a row was pinned', [{ ...row(1, '+6.00m'), pinned: true }, row(0, '+4.00m')], 'head', true],
    ['the header or count changed', [row(0, '+4.00m'), row(1, '+6.00m')], 'rank head', true],
  ])('in a frame between refreshes, %s: written at once %s', (_, rows, extra, atOnce) => {
    const s = createFigureRefreshState();
    noteWritten(s, shown, 1000);
    expect(writeNow(s, rowsLook(rows as AthleteRowView[], extra), false)).toBe(atOnce);
  });

  it('writes the first time, in a frame that refreshes the figures, and after a forced write', () => {
    const s = createFigureRefreshState();
    expect(writeNow(s, shown, false)).toBe(true);
    noteWritten(s, shown, 5000);
    expect(writeNow(s, shown, false)).toBe(false);
    expect(writeNow(s, shown, true)).toBe(true);
    // Clears only the write time; the stored look still matches, so the null time alone causes the
    // write.
    forceNextWrite(s);
    expect(writeNow(s, shown, false)).toBe(true);
  });

  it('refreshes the figures in one frame per FIGURES_REFRESH_MS, and again at once after the clock went back', () => {
    const c = createFigureCadence();
    const r = FIGURES_REFRESH_MS;
    // The step back to 4000 is due at once and restarts the interval, so 4040 waits.
    const frames = [5000, 5040, 5000 + r - 1, 5000 + r, 5000 + r + 40, 5000 + 2 * r, 4000, 4040];
    expect(frames.map((ms) => takeFiguresDue(c, ms))).toEqual([true, false, false, true, false, true, true, false]);
  });

  it('asks for a follow-up only while figures wait, timed from the last write', () => {
    const s = createFigureRefreshState();
    noteWritten(s, shown, 1000);
    expect(followUpInMs(s, 1010)).toBeNull();
    noteDeferred(s);
    expect(followUpInMs(s, 1010)).toBe(FIGURES_LATEST_MS - 10);
    // Five ms overdue would give -5; the result is clamped to 0.
    expect(followUpInMs(s, 1000 + FIGURES_LATEST_MS + 5)).toBe(0);
    noteWritten(s, shown, 1150);
    expect(followUpInMs(s, 1160)).toBeNull();
  });
});
