/*
 * Checks time to burn at two levels: first the bare calculation and its text and colour, then the
 * BURN column as the athletes panel model builds, sorts and drops it. The panel cases feed metrics
 * by tag id through the shared fixture and read the resulting rows, so they need no DOM or clock.
 */
import { describe, expect, it } from 'vitest';
import type { TagMetrics } from '../race/tagMetrics.ts';
import { athletesPanelModel, type AthletesInput, type AthleteRowView } from './athleteRows.ts';
import { burnCell, burnSeconds } from './burnCell.ts';
import { MISSING_GREY } from './athleteCells.ts';
import { athletesInput } from './athleteRowsFixtures.ts';

/**
 * Written out because burnCell.ts does not export its two colours; a change there has to be
 * repeated here.
 */
const ORANGE = '#f97316';
const RED = '#f87171';

describe('burnSeconds', () => {
  // The speed only gates the result: burnSeconds subtracts the given ETA, 10 - 5, and never
  // divides a distance itself.
  it('a boat 20 m from the line closing at 4 m/s with 10 s to go must burn 5.0 s', () => {
    const burn = burnSeconds(10, { eta: 20 / 4, speedToLine: 4 }, false);
    expect(burn).toBe(5);
    expect(burnCell(burn, 10).text).toBe('+5.0s');
  });

  // Each row fails one condition alone; the last has a usable ETA and speed, so only the
  // course-side flag empties it.
  it.each<[string, Partial<TagMetrics>, boolean]>([
    ['without an ETA', { speedToLine: 0.02 }, false],
    ['without a closing speed', { eta: 4 }, false],
    ['opening from the line', { eta: 4, speedToLine: -1 }, false],
    ['on the course side', { eta: 4, speedToLine: 2 }, true],
  ])('reads "—" %s', (_name, m, courseSide) => {
    const burn = burnSeconds(10, m, courseSide);
    expect(burn).toBeNull();
    expect(burnCell(burn, 10).text).toBe('—');
  });
});

describe('burnCell: colour only in the last minute and within ±10 s', () => {
  // Pins the edges: 10 s early still colours, 2.5 s is past the 2 s limit for orange, and -3.2 s
  // stays grey although within 10 s, since late boats get no colour.
  it.each<[number, number, string, string | null]>([
    [1.5, 30, '+1.5s', ORANGE],
    [0, 30, '+0.0s', ORANGE],
    [2.5, 30, '+2.5s', RED],
    [10, 59, '+10.0s', RED],
    [-3.2, 30, '-3.2s', null],
    [11, 30, '+11.0s', null],
    [5, 61, '+5.0s', null],
  ])('%s s with %s s to go: %s', (burn, toGun, text, colour) => {
    const cell = burnCell(burn, toGun);
    expect(cell.text).toBe(text);
    if (colour) expect(cell).toMatchObject({ color: colour, bold: true });
    else expect(cell.color).toBe(MISSING_GREY);
  });
});

const input = athletesInput;

const ids = (rows: AthleteRowView[]) => rows.map((r) => r.id);
/**
 * Index 5 is BURN's place right after ETA, so a column added before it shifts this.
 */
const burnTexts = (rows: AthleteRowView[]) => rows.map((r) => (r.cells[5].kind === 'text' ? r.cells[5].text : ''));

describe('the BURN column in the athletes panel', () => {
  // Course side positive: tag 4 is over.
  const metrics = {
    1: { dist: -20, eta: 5, speedToLine: 4 },
    2: { dist: -8, eta: 12, speedToLine: 0.7 },
    3: { dist: -30 },
    4: { dist: 2, eta: 1, speedToLine: 2 },
  };
  const burn = { toGunS: 10, onCourseSide: (d: number) => d > 0 };

  it('shows beside ETA while a race is armed before the gun, and sorts with "—" last either way', () => {
    const up = athletesPanelModel(input(metrics, { burn, sort: { key: 'burn', dir: 1 } }));
    expect(up.header.map((h) => h.text)).toEqual(['T', 'NAME', 'STATUS', 'DIST', 'ETA', 'BURN ▲', 'SOG', 'COG', 'AGE']);
    expect(ids(up.rows)).toEqual([2, 1, 3, 4]);
    expect(burnTexts(up.rows)).toEqual(['-2.0s', '+5.0s', '—', '—']);
    const down = athletesPanelModel(input(metrics, { burn, sort: { key: 'burn', dir: -1 } }));
    expect(ids(down.rows)).toEqual([1, 2, 3, 4]);
  });

  it('leaves at the gun, and a "burn" sort falls back to the default order', () => {
    for (const fields of [{ burn: null }, { burn, rankMode: true }]) {
      const model = athletesPanelModel(input(metrics, { ...fields, sort: { key: 'burn', dir: -1 } }));
      expect(model.header.map((h) => h.text)).not.toContain('BURN');
      expect(model.header.some((h) => h.color !== null)).toBe(false);
    }
    // Without burn input the rows follow distance instead: 2, -8, -20, -30 m.
    expect(ids(athletesPanelModel(input(metrics, { sort: { key: 'burn', dir: -1 } })).rows)).toEqual([4, 2, 1, 3]);
  });

  it('gives the line distance in boat lengths in the row tooltip once a boat length is set', () => {
    const rows = athletesPanelModel(input({ 1: { dist: -4.2 } }, { boatLengthM: 4.6 })).rows;
    // 4.2 / 4.6 = 0.91, shown as 0.9 L; the minus here is the typographic sign, unlike the hyphen
    // in burn texts.
    expect(rows[0].tooltip).toBe('UWB: (1.00, 2.00) · Dist: −4.2 m (0.9 L)');
    expect(athletesPanelModel(input({ 1: { dist: -4.2 } })).rows[0].tooltip).toBe('UWB: (1.00, 2.00)');
  });
});
