import { describe, expect, it } from 'vitest';
import type { AthleteRowView } from './athleteRows.ts';
import { createFigureRefreshState, decideRefresh, FIGURES_REFRESH_MS, forceNextWrite, noteWritten, rowsLook } from './figureRefresh.ts';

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

  it.each([
    ['only figures and tooltips changed', [row(0, '+4.10m'), row(1, '+6.20m')], 'head', false],
    ['a colour changed', [row(0, '-0.10m', '#f87171'), row(1, '+6.00m')], 'head', false],
    ['the order changed', [row(1, '+6.00m'), row(0, '+4.00m')], 'head', false],
    ['a call status came', [row(0, '+4.00m', '#4ade80', 'OCS'), row(1, '+6.00m')], 'head', true],
    ['a row left', [row(0, '+4.00m')], 'head', true],
    ['a row was pinned', [{ ...row(1, '+6.00m'), pinned: true }, row(0, '+4.00m')], 'head', true],
    ['the header or count changed', [row(0, '+4.00m'), row(1, '+6.00m')], 'rank head', true],
  ])('10 ms after a write, %s: written at once %s', (_, rows, extra, atOnce) => {
    const s = createFigureRefreshState();
    noteWritten(s, shown, 1000);
    expect(decideRefresh(s, rowsLook(rows as AthleteRowView[], extra as string), 1010).write).toBe(atOnce);
  });

  it('writes the first time, lets figures wait out the refresh, then writes; a clock that went back or a forced write writes', () => {
    const s = createFigureRefreshState();
    expect(decideRefresh(s, shown, 5000)).toEqual({ write: true });
    noteWritten(s, shown, 5000);
    expect(decideRefresh(s, shown, 5030)).toEqual({ write: false, retryInMs: FIGURES_REFRESH_MS - 30 });
    expect(decideRefresh(s, shown, 5000 + FIGURES_REFRESH_MS)).toEqual({ write: true });
    expect(decideRefresh(s, shown, 4000)).toEqual({ write: true });
    forceNextWrite(s);
    expect(decideRefresh(s, shown, 5001)).toEqual({ write: true });
  });
});
