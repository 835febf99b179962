import { describe, expect, it } from 'vitest';
import { applyAssignment, parseRoster, parseStartLine, parseTarget } from './courseSettings.ts';

describe('start line and target bodies', () => {
  it.each([
    [null],
    [{ type: 'anchors', left: 0, right: 0 }],
    [{ type: 'anchors', left: 7, right: 31 }],
    [{ type: 'points_uwb', left: [1, 1], right: [1, 1] }],
  ])('accepts start line %j', (body) => {
    expect(parseStartLine(body)).toEqual(body);
  });

  it.each([
    [undefined], [{}], [{ type: 'gate', left: 0, right: 1 }], [{ type: 'anchors', left: '0', right: 1 }],
    [{ type: 'anchors', left: -1, right: 1 }], [{ type: 'points_uwb', left: [1], right: [1, 2] }],
    [{ type: 'points_uwb', left: [1, 'x'], right: [1, 2] }], [[0, 1]],
  ])('refuses start line %j', (body) => {
    expect(() => parseStartLine(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it.each([
    [null, null],
    [{ type: 'anchor', id: 9 }, { type: 'anchor', id: 9 }],
    [{ type: 'point_uwb', x: -3.5, y: 80, extra: 1 }, { type: 'point_uwb', x: -3.5, y: 80 }],
  ])('accepts target %j', (body, stored) => {
    expect(parseTarget(body)).toEqual(stored);
  });

  it.each([[{ type: 'point_uwb', x: 1 }], [{ type: 'buoy' }], ['x']])('refuses target %j', (body) => {
    expect(() => parseTarget(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});

describe('roster and assignments', () => {
  it('trims roster names and refuses entries without a name', () => {
    expect(parseRoster([{ name: ' Mia ', color: '#ff0000' }])).toEqual([{ name: 'Mia', color: '#ff0000' }]);
    expect(() => parseRoster([{ name: '  ', color: '#ff0000' }])).toThrow();
    expect(() => parseRoster({ name: 'Mia' })).toThrow();
  });

  it('sets one assignment and removes it with the empty name', () => {
    const set = applyAssignment({ '0': 'Mia' }, { '3': '<b>Kai</b>' });
    expect(set).toEqual({ '0': 'Mia', '3': '<b>Kai</b>' });
    expect(applyAssignment(set, { '0': '' })).toEqual({ '3': '<b>Kai</b>' });
    expect(() => applyAssignment(set, { '../x': 'Mia' })).toThrow();
  });
});
