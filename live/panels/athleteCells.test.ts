/*
 * Pins down the exact text, colour and weight of the athletes panel's cells, mostly as tables of
 * input and expected output. The cell builders return plain objects, so no DOM is needed. Many
 * rows sit on or near a threshold or a rounding edge, and inputs that are null, undefined or not a
 * number must end in the grey dash. The last groups cover the row tooltip and the marks laid over
 * finished rows.
 */
import { describe, expect, it } from 'vitest';
import { ageCell, buildTagTooltip, cogCell, distCell, etaCell, nameCell, pinGlyph, reactCell, statusPill, withCallChecks, type CellView } from './athleteCells.ts';

describe('distCell', () => {
  // Zero counts as the positive side, so it gets the plus sign and the green.
  it.each([
    [1.25, '+1.25m', '#4ade80'],
    [0, '+0.00m', '#4ade80'],
    [-0.4, '-0.40m', '#f87171'],
    [null, '—', '#9ca3af'],
    [Number.NaN, '—', '#9ca3af'],
  ])('line distance %s reads %s', (dist, text, color) => {
    expect(distCell(dist)).toMatchObject({ text, color });
  });
});

describe('cogCell', () => {
  // Courses are rounded and then padded to three digits, without wrapping: 359.6 reads 360°, not
  // 000°.
  it.each([
    [5, '005°'],
    [270, '270°'],
    [359.6, '360°'],
    [null, '—'],
  ])('course %s reads %s', (cog, text) => {
    expect(cogCell(cog).text).toBe(text);
  });
});

describe('ageCell', () => {
  // 0.9996 s rounds to 1000 ms and is capped at 999, so the millisecond form never shows a full
  // second. 1.04 s is past the one-second warning and turns yellow, though its text rounds to
  // 1.0s.
  it.each([
    [0.25, '250ms', undefined, undefined],
    [0.9996, '999ms', undefined, undefined],
    [1.04, '1.0s', '#facc15', undefined],
    [3.5, '3.5s', '#ef4444', true],
    [undefined, '—', '#9ca3af', undefined],
  ])('age %s s reads %s', (age, text, color, bold) => {
    expect(ageCell(age)).toEqual({ kind: 'text', text, ...(color ? { color } : {}), ...(bold ? { bold } : {}) });
  });
});

describe('etaCell', () => {
  // The rows follow the order of the checks. A reaction time on a crossed tag beats its ETA of 1,
  // and OCS hides the ETA too. The upper limit is exclusive, so exactly 60 already reads as none,
  // and a crossed tag without a reaction time drops through to the plain ETA.
  it.each([
    ['a started tag shows its reaction time', { status: 'CROSSED', ocsReaction: 4.2, eta: 1 }, '+4.2s', '#5eead4', undefined],
    ['a tag over early reads EARLY', { status: 'OCS', eta: 1 }, 'EARLY', '#fca5a5', true],
    ['an ETA under 3 s is orange and bold', { status: 'APPROACHING', eta: 2.46 }, '2.5s', '#f97316', true],
    ['an ETA under a minute is plain', { status: 'SAFE', eta: 12 }, '12.0s', undefined, undefined],
    ['an ETA of a minute or more is none', { status: 'SAFE', eta: 60 }, '—', '#9ca3af', undefined],
    ['a crossing outside races without a reaction time falls back to the ETA', { status: 'CROSSED', eta: 5 }, '5.0s', undefined, undefined],
  ] as const)('%s', (_, metrics, text, color, bold) => {
    const cell = etaCell(metrics);
    expect(cell.text).toBe(text);
    expect(cell.color).toBe(color);
    expect(cell.bold).toBe(bold);
  });
});

describe('status pills', () => {
  // Both statuses share the same red, so the pulse alone tells them apart.
  it('pulses only for OCS', () => {
    expect(statusPill('OCS')).toEqual({ kind: 'pill', text: 'OCS', bg: '#dc2626', fg: '#fff', pulse: true });
    expect(statusPill('FOUL')).toEqual({ kind: 'pill', text: 'FOUL', bg: '#dc2626', fg: '#fff', pulse: false });
  });

  it('quiet statuses take the shades that read in sunlight', () => {
    expect(statusPill('NO_FIX')).toMatchObject({ bg: '#1e293b', fg: '#94a3b8' });
    expect(statusPill('OFFLINE')).toMatchObject({ bg: '#374151', fg: '#b4bac4' });
  });
});

describe('reactCell', () => {
  // Tag 1 is in both maps to show that the OCS entry wins. Tag 3's zero is a real reaction time
  // and must not be taken for a missing one, tag 4 holds NaN, and tag 5 is in neither map.
  const race = { raceOcs: { '1': true as const }, raceCrossed: { '1': 2, '2': 0.44, '3': 0, '4': Number.NaN } };
  it.each([
    ['a legal start reads its reaction time', 2, false, '+0.4s', '#5eead4', undefined],
    ['a start at the gun', 3, false, '+0.0s', '#5eead4', undefined],
    ['an over-early boat reads OCS, even with a crossing', 1, false, 'OCS', '#fca5a5', true],
    ['not yet started', 5, false, '—', '#9ca3af', undefined],
    ['a reaction time that is no number', 4, false, '—', '#9ca3af', undefined],
    ['a replay shows none', 2, true, '—', '#9ca3af', undefined],
  ] as const)('%s', (_, id, replaying, text, color, bold) => {
    expect(reactCell(race, id, replaying)).toEqual({ kind: 'text', text, color, ...(bold ? { bold } : {}) });
  });
});

describe('nameCell and pinGlyph', () => {
  it('shows the athlete name as given, else the tag in grey', () => {
    // The first name looks like markup and must come back character for character, as cell text is
    // plain text. The empty name counts as no name and falls back to the tag.
    const naming = { athletes: { '3': '<img src=x onerror=alert(1)>', '4': '' } };
    expect(nameCell(naming, 3)).toEqual({ kind: 'text', text: '<img src=x onerror=alert(1)>', name: true });
    expect(nameCell(naming, 4)).toEqual({ kind: 'text', text: 'tag4', color: '#94a3b8', name: true });
  });

  it('offers to pin a faint glyph and to unpin an opaque one', () => {
    expect(pinGlyph(false)).toEqual({ text: '📍', title: 'Pin row (freeze its order)', opacity: 0.4 });
    expect(pinGlyph(true)).toEqual({ text: '📌', title: 'Unpin row (freeze its order)', opacity: 1 });
  });
});

describe('buildTagTooltip', () => {
  it('joins the parts that exist in their fixed order', () => {
    const entry = { uwb: [12.3, -4.05] as [number, number], batt: 3.912, gnss: { lat: 59.1234567, lon: 10.5 } };
    const metrics = { avgSog: 4.26, speedToLine: 0.5, vng: -1.25, remain: 88.04 };
    // Each figure has its own number of decimals. The tie at -1.25 goes away from zero, giving
    // -1.3, because toFixed rounds the magnitude and then puts the sign back.
    expect(buildTagTooltip(entry, metrics)).toBe(
      'UWB: (12.30, -4.05) · Batt: 3.91V · Avg SOG: 4.3 kn · →Line: 0.50 m/s · VNG: -1.3 kn · Rem: 88.0 m · GNSS: 59.123457, 10.500000',
    );
  });

  it('is empty for a tag without position, battery or figures', () => {
    // The cast gets a text battery value past the type; it is no finite number, so its part is
    // dropped instead of printed.
    expect(buildTagTooltip({ batt: 'low' as unknown as number }, {})).toBe('');
  });
});

describe('withCallChecks', () => {
  const row = (id: number) => ({ id, cells: [{ kind: 'text', text: 'x' }, statusPill('FOUL')] as CellView[] });
  it('puts the reason on the status pill of a marked call only', () => {
    const rows = [row(1), row(2)];
    const checked = withCallChecks(rows, (id) => (id === 1 ? 'an anchor it needs was not ranged' : null));
    expect(checked[0].cells[1]).toMatchObject({ kind: 'pill', text: 'FOUL', check: 'an anchor it needs was not ranged' });
    expect(checked[0].cells[0]).toEqual({ kind: 'text', text: 'x' });
    // Identity, not equality: a row without a mark is passed through as the same object.
    expect(checked[1]).toBe(rows[1]);
  });
});
