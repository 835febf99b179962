/*
 * Runs the tag naming and colour rules and the replay identity helpers on small tables of plain
 * objects, with no page or server. Colour cases go through athleteColor and trajColor alike, so a
 * trail cannot drift from its dot. Expected palette colours are read from FALLBACK_TAG_COLORS by
 * index, while one entry and the palette's length are pinned literally.
 */
import { describe, expect, it } from 'vitest';
import { athleteColor, FALLBACK_TAG_COLORS, tagName, trajColor } from './tagColors.ts';
import { replayActive, replayStateKey } from './replay.ts';

describe('tagName', () => {
  it.each([
    [{ '3': 'Mia' }, 3, 'Mia'],
    [{ '3': '' }, 3, 'tag3'],
    [{}, 7, 'tag7'],
    [undefined, '2', 'tag2'],
  ])('athletes %j, id %j reads %j', (athletes, id, expected) => {
    expect(tagName({ athletes }, id)).toBe(expected);
  });
});

describe('athleteColor', () => {
  // The first Mia has an empty colour, so the lookup has to pass over her and take the second
  // entry.
  const roster = [
    { name: 'Mia', color: '' },
    { name: 'Mia', color: '#123456' },
    { name: 'Leo', color: '#abcdef' },
  ];
  // The id picks an entry modulo the 24 colours: 25 % 24 gives 1, and "12x" is read as 12.
  it.each([
    ['roster colour of the athlete (first entry with a colour)', { '1': 'Mia' }, '1', '#123456'],
    ['palette when the athlete has no roster entry', { '2': 'Ann' }, '2', FALLBACK_TAG_COLORS[2]],
    ['palette entry |n| for a negative id', {}, '-3', FALLBACK_TAG_COLORS[3]],
    ['palette entry 0 for a non-numeric id', {}, 'abc', FALLBACK_TAG_COLORS[0]],
    ['id 25 wraps to entry 1', {}, 25, FALLBACK_TAG_COLORS[1]],
    ['leading digits of a mixed id', {}, '12x', FALLBACK_TAG_COLORS[12]],
  ])('%s', (_name, athletes, id, expected) => {
    expect(athleteColor({ athletes, roster }, id)).toBe(expected);
    expect(trajColor({ athletes, roster }, id)).toBe(expected);
  });

  it.each([
    ['url(http://evil.example/x)'], ['red'], ['#12345'], ['linear-gradient(#fff, #000)'], ['#fff;x'], [7],
  ])('falls back to the palette for a stored or replayed colour %j that is not "#rgb" or "#rrggbb"', (color) => {
    const bad = [{ name: 'Ann', color: color as string }];
    expect(athleteColor({ athletes: { '4': 'Ann' }, roster: bad }, 4)).toBe(FALLBACK_TAG_COLORS[4]);
    expect(athleteColor({ athletes: { '4': 'Ann' }, roster: [{ name: 'Ann', color: '#AbC' }] }, 4)).toBe('#AbC');
  });

  it('keeps entry 5 as #06b4d4', () => {
    expect(FALLBACK_TAG_COLORS).toHaveLength(24);
    expect(FALLBACK_TAG_COLORS[5]).toBe('#06b4d4');
  });
});

describe('replay identity', () => {
  // Pause state and position stay out of the key, so a paused replay of S1 still reads "on:S1".
  it.each([
    [undefined, false, 'off'],
    [{ active: false, session_id: 'S1' }, false, 'off'],
    [{ active: true, session_id: 'S1', paused: true, position_s: 4 }, true, 'on:S1'],
  ])('replay %j', (replay, active, key) => {
    expect(replayActive({ replay })).toBe(active);
    expect(replayStateKey({ replay })).toBe(key);
  });
});
