/*
 * Pins the text produced by the number, duration and escaping helpers at their edges: rounding,
 * missing input and markup characters.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, fmt, formatDuration } from './format.ts';

describe('fmt', () => {
  // An undefined decimals takes the default of 2. `toFixed` rounds a tie away from zero, so -0.5
  // at 0 places gives "-1".
  it.each([
    [2.5, 1, '2.5'],
    [2.456, undefined, '2.46'],
    [-0.5, 0, '-1'],
    ['3', 2, '—'],
    [null, 2, '—'],
    [undefined, 2, '—'],
    [NaN, 2, '—'],
    [Infinity, 1, '—'],
  ])('fmt(%j, %j) is %j', (value, decimals, expected) => {
    expect(fmt(value, decimals)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // Both parts are floored, so 59.9 stays at 59 seconds; padding never shortens, so 6000 s keeps
  // its three-digit minutes.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [6000, '100:00'],
    [-1, '00:00'],
    [Infinity, '00:00'],
    [NaN, '00:00'],
    ['12', '00:00'],
  ])('formatDuration(%j) is %j', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it('escapes ampersands first and leaves single quotes alone', () => {
    expect(escapeHtml(`<a href="x">&amp;'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;amp;\'&lt;/a&gt;');
  });
  it('turns absent values into empty text', () => {
    expect(escapeHtml(undefined)).toBe('');
  });
});
