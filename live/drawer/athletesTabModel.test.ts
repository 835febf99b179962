/*
 * Checks the pure functions behind the Athletes tab, with no page or server involved. Plain
 * rosters and a small snapshot go in, and the returned decisions, rosters and rows are compared by
 * value. The edit functions return a whole new roster, or null when the index has no entry, so the
 * cases compare complete lists rather than single entries.
 */
import { describe, expect, it } from 'vitest';
import { addAthlete, currentRosterIndex, rosterWithEdit, rosterWithout, tagListIds, tagRows } from './athletesTabModel.ts';
import { FALLBACK_TAG_COLORS } from '../../common/tagColors.ts';

const roster = [{ name: 'Ana', color: '#ff0000' }, { name: 'Bo', color: '#00ff00' }];

describe('addAthlete', () => {
  it.each([
    ['an empty name does nothing', '', { kind: 'ignore' }],
    ['an all-blank name does nothing', '   ', { kind: 'ignore' }],
    ['a name already there only clears the field', ' Bo ', { kind: 'clear' }],
    ['a new name is appended trimmed, with the add row\'s colour', '  Cy ', { kind: 'save', roster: [...roster, { name: 'Cy', color: '#123456' }] }],
  ])('%s', (_name, text, decision) => {
    expect(addAthlete(roster, text, '#123456')).toEqual(decision);
  });
});

describe('roster edits', () => {
  it.each([
    ['a new name and colour', 'Ann', '#0000ff', { name: 'Ann', color: '#0000ff' }],
    ['an empty name keeps the old one and still saves the colour', '  ', '#0000ff', { name: 'Ana', color: '#0000ff' }],
  ])('%s', (_name, text, color, entry) => {
    expect(rosterWithEdit(roster, 0, text, color)).toEqual([entry, roster[1]]);
  });

  it('deletes one entry and refuses an entry that is gone', () => {
    expect(rosterWithout(roster, 0)).toEqual([roster[1]]);
    // -1 is what currentRosterIndex gives for an entry that is gone; the null it leads to here
    // makes the tab skip the save.
    expect(rosterWithEdit(roster, -1, 'X', '#000000')).toBeNull();
    expect(rosterWithout(roster, 5)).toBeNull();
  });

  it('finds a row\'s entry after the roster changed under it', () => {
    expect(currentRosterIndex(roster, 1, 'Bo')).toBe(1);
    // Bo moved from place 1 to 0: place 1 is now empty, so the search by name finds him.
    expect(currentRosterIndex([roster[1]], 1, 'Bo')).toBe(0);
    expect(currentRosterIndex([roster[0]], 1, 'Bo')).toBe(-1);
  });
});

describe('tag list', () => {
  const snapshot = {
    tags: { '0': { uwb: [1, 1] }, '2': {} },
    athletes: { '0': 'Ana', '10': 'Gone', x: 'Bo' },
    roster,
  };

  it('lists the athletes map and the tags as integers, ascending', () => {
    // The key x is dropped because it does not parse as an integer, 0 occurs in both maps but is
    // listed once, and 10 follows 2 because the sort is numeric.
    expect(tagListIds(snapshot)).toEqual(['0', '2', '10']);
  });

  it('builds each row: pill, options, selection, GNSS and reset', () => {
    const rows = tagRows(snapshot, new Set(['2']));
    expect(rows.map((r) => [r.id, r.pill, r.selected, r.gnss, r.needsReset])).toEqual([
      ['0', { background: '#ff0000', color: '#000000' }, 'Ana', false, false],
      ['2', { background: '#3b82f6', color: '#000000' }, '', true, false],
      ['10', { background: '#4b5563', color: '#9ca3af' }, '', false, true],
    ]);
    expect(rows[0].options).toEqual([
      { value: '', label: '— tag0 —' }, { value: 'Ana', label: 'Ana' }, { value: 'Bo', label: 'Bo' },
    ]);
    expect(rows[2].resetTitle).toBe('Reset to tag10');
  });
});

describe('a stored roster colour that is not a colour', () => {
  it('goes back as its row\'s palette entry, so an edit of another athlete is not refused', () => {
    const roster = [{ name: 'Ann', color: 'url(http://evil.example/x)' }, { name: 'Bo', color: '#123456' }];
    // Ann's entry fails the colour check and takes the palette colour of index 0, while the edited
    // entry keeps the colour passed in.
    expect(rosterWithEdit(roster, 1, 'Bob', '#654321')).toEqual([{ name: 'Ann', color: FALLBACK_TAG_COLORS[0] }, { name: 'Bob', color: '#654321' }]);
    expect(rosterWithout(roster, 1)).toEqual([{ name: 'Ann', color: FALLBACK_TAG_COLORS[0] }]);
    expect(addAthlete(roster, 'Cy', '#abcdef')).toEqual({
      kind: 'save', roster: [{ name: 'Ann', color: FALLBACK_TAG_COLORS[0] }, { name: 'Bo', color: '#123456' }, { name: 'Cy', color: '#abcdef' }],
    });
  });
});
