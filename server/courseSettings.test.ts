/*
 * Pins down which course settings bodies are taken and which are refused, and what value comes
 * back for those taken. The parse functions and applyAssignment throw on bad input, mostly checked
 * as an error with statusCode 400, while limitAthletes quietly cuts or drops what breaks the
 * limits in a stored map. The tests share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { applyAssignment, limitAthletes, parseRoster, parseStartLine, parseTarget } from './courseSettings.ts';

describe('start line and target bodies', () => {
  it.each([
    [null],
    [{ type: 'anchors', left: 0, right: 0 }],
    [{ type: 'anchors', left: 3, right: 2 }],
    [{ type: 'points_uwb', left: [1, 1], right: [1, 1] }],
  ])('accepts start line %j', (body) => {
    expect(parseStartLine(body)).toEqual(body);
  });

  // Anchor ids end at 3: the accepted rows use 3, and 4 is refused here. 2 ** 40 is a whole number
  // that 32-bit bitwise operators turn into 0, so a range check built on them would let it
  // through.
  it.each([
    [undefined], [{}], [{ type: 'gate', left: 0, right: 1 }], [{ type: 'anchors', left: '0', right: 1 }],
    [{ type: 'anchors', left: -1, right: 1 }], [{ type: 'anchors', left: 0, right: 4 }], [{ type: 'anchors', left: 7, right: 31 }],
    [{ type: 'anchors', left: 0, right: 2 ** 40 }], [{ type: 'points_uwb', left: [1], right: [1, 2] }],
    [{ type: 'points_uwb', left: [1, 'x'], right: [1, 2] }], [[0, 1]],
  ])('refuses start line %j', (body) => {
    expect(() => parseStartLine(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  // Each row pairs the body sent with the value expected back; the unknown key "extra" must be
  // gone from the result.
  it.each([
    [null, null],
    [{ type: 'anchor', id: 3 }, { type: 'anchor', id: 3 }],
    [{ type: 'point_uwb', x: -3.5, y: 80, extra: 1 }, { type: 'point_uwb', x: -3.5, y: 80 }],
  ])('accepts target %j', (body, stored) => {
    expect(parseTarget(body)).toEqual(stored);
  });

  it.each([[{ type: 'point_uwb', x: 1 }], [{ type: 'buoy' }], ['x'], [{ type: 'anchor', id: 9 }], [{ type: 'anchor', id: -1 }]])('refuses target %j', (body) => {
    expect(() => parseTarget(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});

describe('roster and assignments', () => {
  // "#ffff" is refused although CSS knows four-digit colours. The last row starts with a valid
  // colour, so a match on the beginning alone is not enough.
  it.each([
    ['#fff', true], ['#A1b2C3', true], ['#facc15', true],
    ['url(http://evil.example/x)', false], ['red', false], ['#ffff', false], ['#12345g', false], ['', false], [' #ffffff', false],
    ['#fff;background:url(x)', false],
  ])('takes the colour %j only as "#rgb" or "#rrggbb" (%s)', (color, ok) => {
    if (ok) expect(parseRoster([{ name: 'Mia', color }])).toEqual([{ name: 'Mia', color }]);
    else expect(() => parseRoster([{ name: 'Mia', color }])).toThrow(expect.objectContaining({ statusCode: 400, message: 'A roster color is "#rgb" or "#rrggbb"' }));
  });

  it('refuses a name that is not well-formed text (a lone surrogate cannot be stored as UTF-8)', () => {
    // Half a surrogate pair is refused on both paths, yet the emoji below, a complete pair, must
    // pass.
    expect(() => parseRoster([{ name: 'Mi\ud800a', color: '#ffffff' }])).toThrow(expect.objectContaining({ statusCode: 400 }));
    expect(() => applyAssignment({}, { '1': 'B\udc00o' })).toThrow(expect.objectContaining({ statusCode: 400 }));
    expect(applyAssignment({}, { '1': 'Åsa 🚤' })).toEqual({ '1': 'Åsa 🚤' });
  });

  it('trims roster names and refuses entries without a name', () => {
    expect(parseRoster([{ name: ' Mia ', color: '#ff0000' }])).toEqual([{ name: 'Mia', color: '#ff0000' }]);
    expect(() => parseRoster([{ name: '  ', color: '#ff0000' }])).toThrow();
    expect(() => parseRoster({ name: 'Mia' })).toThrow();
  });

  it('sets one assignment and removes it with the empty name', () => {
    const set = applyAssignment({ '0': 'Mia' }, { '3': '<b>Kai</b>' });
    expect(set).toEqual({ '0': 'Mia', '3': '<b>Kai</b>' });
    // The body is a patch: tag 0 goes because its name is empty, and tag 3, which the body leaves
    // out, stays.
    expect(applyAssignment(set, { '0': '' })).toEqual({ '3': '<b>Kai</b>' });
    expect(() => applyAssignment(set, { '../x': 'Mia' })).toThrow();
  });

  it.each([
    ['the lowest tag id', { '0': 'Mia' }],
    ['the highest tag id', { '255': 'Kai' }],
    ['a name of 200 characters', { '3': 'x'.repeat(200) }],
  ])('takes an assignment with %s', (_name, body) => {
    expect(applyAssignment({}, body)).toEqual(body);
  });

  it.each([
    ['a tag id past one byte', { '256': 'Mia' }],
    ['a tag id with a leading zero', { '07': 'Mia' }],
    ['a negative tag id', { '-1': 'Mia' }],
    ['a name of 201 characters', { '3': 'x'.repeat(201) }],
  ])('refuses an assignment with %s', (_name, body) => {
    expect(() => applyAssignment({}, body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it('cuts a stored map to ids 0 to 255 and names of 200 characters', () => {
    // Only two entries survive: 256 is out of range, "007" has leading zeros, "x" is no id, 4 is
    // not a string and "5" has an empty name. The 300-character name is shortened to 200, not
    // dropped.
    const stored: Record<string, unknown> = { '0': 'Mia', '255': 'y'.repeat(300), '256': 'Leo', '007': 'Bond', x: 'Eve', '4': 4, '5': '' };
    for (let id = 1000; id < 1100; id++) stored[String(id)] = 'Flood';
    expect(limitAthletes(stored)).toEqual({ '0': 'Mia', '255': 'y'.repeat(200) });
    expect(limitAthletes(['Mia'])).toEqual({});
  });
});
