/*
 * Pins the text given for each kind of value, including the two objects on which `String()` itself
 * throws and `textOf` must fall back to an empty text.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from './text.ts';

describe('textOf', () => {
  it.each([
    ['a text', 'S1', 'S1'],
    ['a number', 12.5, '12.5'],
    ['a boolean', true, 'true'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an array', [1, 2], '1,2'],
    ['a plain object', { a: 1 }, '[object Object]'],
    ['an object whose toString is not a function', JSON.parse('{"toString":"x"}'), ''],
    ['an object without a prototype', Object.create(null), ''],
  ])('%s', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});
