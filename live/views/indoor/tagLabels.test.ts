/*
 * Checks how boats' dots become label requests: box, text, colour, order and which boats get no
 * distance. Cases start from a default boat and override single fields. A fixed-width fake
 * replaces canvas measurement, so box sizes can be worked out by hand; layout and drawing are not
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { SceneTag } from './indoorScene.ts';
import { labelStyle } from './labelStyle.ts';
import { distText, tagLabels, type MeasureTexts, type TagDot } from './tagLabels.ts';

const tag = (id: string, over: Partial<SceneTag> = {}): SceneTag => ({
  id, x: 0, y: 0, name: `Boat${id}`, color: '#123456', ocs: false, stale: false, lineDist: 1.5, ...over,
});
const dot = (t: SceneTag, x: number, y: number): TagDot => ({ tag: t, x, y, r: t.ocs ? 8 : 6 });

/** 7 px per character, 10 px above the baseline and 3 below; records each call's font. */
function fakeMeasure(calls: string[]): MeasureTexts {
  return (font, texts) => {
    calls.push(font);
    // Spreading counts code points, so a surrogate pair would add 7 px, not 14.
    return texts.map((text) => ({ width: [...text].length * 7, ascent: 10, descent: 3 }));
  };
}

describe('tagLabels', () => {
  it('puts the name centred 12 px above the dot and the distance 20 px below, a name before its distance', () => {
    const labels = tagLabels([dot(tag('1'), 100, 200)], labelStyle(false), fakeMeasure([]));
    expect(labels.map((l) => [l.request.id, l.text, l.request.order])).toEqual([['name:1', 'Boat1', 0], ['dist:1', '+1.50m', 1]]);
    // "Boat1" is 5 × 7 = 35 px wide, hence half of it left of x = 100. The baseline is 200 − 12 =
    // 188 and the box top lies one ascent higher.
    expect(labels[0].request.box).toEqual({ x: 100 - 17.5, y: 188 - 10, w: 35, h: 13 });
    expect(labels[1].request.box).toEqual({ x: 100 - 21, y: 220 - 10, w: 42, h: 13 });
    expect(labels.every((l) => l.request.dot.id === '1' && l.request.lineDist === 1.5)).toBe(true);
  });

  it('measures each kind of label in one call, names first', () => {
    const calls: string[] = [];
    tagLabels([dot(tag('1'), 0, 0), dot(tag('2'), 50, 0), dot(tag('3'), 90, 0)], labelStyle(true), fakeMeasure(calls));
    expect(calls).toHaveLength(2);
    expect(calls.every((font) => font.startsWith('bold 13px'))).toBe(true);
  });

  // No courseSide is set, so the sign decides the colour: −0.4 is negative and red, while 0 is not
  // below zero and stays green.
  it.each([
    ['an OCS boat: its name with the mark, both in red', tag('1', { ocs: true, lineDist: -0.4 }), ['Boat1 ⚠OCS', '#dc2626'], ['-0.40m', '#dc2626']],
    ['on the line: a green "+0.00m"', tag('2', { lineDist: 0 }), ['Boat2', '#333'], ['+0.00m', '#15803d']],
  ])('%s', (_, t, name, dist) => {
    const labels = tagLabels([dot(t, 0, 0)], labelStyle(false), fakeMeasure([]));
    expect(labels.map((l) => [l.text, l.color])).toEqual([name, dist]);
  });

  it('gives a boat without a line distance its name only', () => {
    const labels = tagLabels([dot(tag('4', { lineDist: null }), 0, 0)], labelStyle(false), fakeMeasure([]));
    expect(labels.map((l) => l.request.id)).toEqual(['name:4']);
  });

  it('writes distances with two decimals and a "+" from zero up', () => {
    // toFixed brings the minus itself, so only the "+" is added. Null and NaN give null, which
    // tagLabels uses to leave the distance out.
    expect([distText(1.254), distText(0), distText(-0.4), distText(null), distText(Number.NaN)]).toEqual(['+1.25m', '+0.00m', '-0.40m', null, null]);
  });
});
