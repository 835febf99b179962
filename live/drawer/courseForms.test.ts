/*
 * Checks the course forms in both directions: what a snapshot puts into the list boxes, fields and
 * summaries, and which definition the field texts give back. Plain objects and strings go straight
 * into the functions and whole results are compared, so no page or server takes part. The two
 * directions meet at the empty text: it stands for "nothing to choose" on the way out and yields
 * null, no definition, on the way back.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorOptions, startLineAnchorChoice, startLineFromAnchors, startLineFromPoints, startLinePointTexts, startLineSummary,
  targetAnchorChoice, targetFromAnchor, targetFromPoint, targetSummary,
} from './courseForms.ts';

/**
 * The ids are the map's keys, so the empty `dist` only fills the entry.
 */
const anchors = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, { dist: [] }]));

describe('anchorOptions', () => {
  // An object lists integer-like keys in numeric order, here 0, 2, 10, however they were written.
  // The expected 0, 10, 2 therefore needs a real sort by text.
  it('labels the anchors in text order of their ids', () => {
    expect(anchorOptions({ anchors: anchors('2', '10', '0') })).toEqual([
      { value: '0', label: 'A0' }, { value: '10', label: 'A10' }, { value: '2', label: 'A2' },
    ]);
  });

  // The empty value matters later: readAnchorId('') is null, so a form left on this option
  // produces no definition.
  it('offers "(no anchors)" with the empty value when there are none', () => {
    expect(anchorOptions({ anchors: {} })).toEqual([{ value: '', label: '(no anchors)' }]);
  });
});

describe('anchor choices', () => {
  // Each side falls back separately. With anchors 0 and 1 and a line from 5 to 1, the left side
  // drops to the first anchor, 0, while the right keeps 1. With one anchor the second choice falls
  // back to the first, giving 3 and 3.
  it.each([
    ['the line\'s own pair', anchors('0', '1', '2'), { type: 'anchors', left: 2, right: 0 }, { left: '2', right: '0' }],
    ['first and second anchor without an anchor line', anchors('0', '1', '2'), { type: 'points_uwb', left: [0, 0], right: [1, 1] }, { left: '0', right: '1' }],
    ['the first option on the right with a single anchor', anchors('3'), null, { left: '3', right: '3' }],
    ['the defaults for an anchor that is gone', anchors('0', '1'), { type: 'anchors', left: 5, right: 1 }, { left: '0', right: '1' }],
    ['nothing without anchors', {}, null, { left: '', right: '' }],
  ])('start line: %s', (_name, a, line, choice) => {
    expect(startLineAnchorChoice({ anchors: a, start_line: line })).toEqual(choice);
  });

  it.each([
    ['the target\'s anchor', { type: 'anchor', id: 2 }, '2'],
    ['the first anchor for a point target', { type: 'point_uwb', x: 1, y: 2 }, '0'],
  ])('target: %s', (_name, target, choice) => {
    expect(targetAnchorChoice({ anchors: anchors('0', '1', '2'), target })).toBe(choice);
  });
});

describe('startLinePointTexts', () => {
  // Field texts come from String(), so 1.5 stays "1.5" and is not padded to two decimals as in the
  // summaries. Null tells the caller to leave the fields as they are.
  it('gives a fixed line\'s coordinates as they are and nothing for other lines', () => {
    expect(startLinePointTexts({ start_line: { type: 'points_uwb', left: [0, 1.5], right: [12.25, -3] } })).toEqual([['0', '1.5'], ['12.25', '-3']]);
    expect(startLinePointTexts({ start_line: { type: 'anchors', left: 0, right: 1 } })).toBeNull();
  });
});

describe('summaries', () => {
  // A null label marks the muted text. The other texts start with a space because they are placed
  // directly behind the bold label. An unknown type such as "curve" ends in the same text as no
  // line at all.
  it.each([
    [null, null, 'No start line set'],
    [{ type: 'anchors', left: 0, right: 1 }, 'Anchor pair:', ' A0 → A1'],
    [{ type: 'points_uwb', left: [0, 0], right: [12.5, 3.25] }, 'Fixed UWB:', ' (0.00, 0.00) → (12.50, 3.25)'],
    [{ type: 'curve' }, null, 'No start line set'],
  ])('start line %j', (line, label, text) => {
    expect(startLineSummary(line)).toEqual({ label, text });
  });

  it.each([
    [undefined, null, 'No target set'],
    [{ type: 'anchor', id: 3 }, 'Anchor:', ' A3'],
    [{ type: 'point_uwb', x: 25, y: 40.1 }, 'UWB:', ' (25.00, 40.10)'],
  ])('target %j', (target, label, text) => {
    expect(targetSummary(target)).toEqual({ label, text });
  });
});

describe('definitions read from the forms', () => {
  it.each([
    ['0', '1', { type: 'anchors', left: 0, right: 1 }],
    ['2', '2', { type: 'anchors', left: 2, right: 2 }],
    ['', '', null],
    ['0', '', null],
  ])('anchor pair %j, %j', (left, right, line) => {
    expect(startLineFromAnchors(left, right)).toEqual(line);
  });

  // One unusable coordinate voids the whole line. The blank ' ' needs its own check, since
  // Number(' ') is 0 and would pass as a real coordinate; 'Infinity' does parse as a number and is
  // turned down for not being finite.
  it.each([
    [['0', '0'], ['12.5', '3.25'], { type: 'points_uwb', left: [0, 0], right: [12.5, 3.25] }],
    [['-1', '2'], ['3', '4'], { type: 'points_uwb', left: [-1, 2], right: [3, 4] }],
    [['', '0'], ['1', '1'], null],
    [['1', '2'], ['3', ' '], null],
    [['1', 'Infinity'], ['3', '4'], null],
  ])('fixed points %j → %j', (left, right, line) => {
    expect(startLineFromPoints(left as [string, string], right as [string, string])).toEqual(line);
  });

  it.each([
    ['3', { type: 'anchor', id: 3 }],
    ['', null],
  ])('target anchor %j', (text, target) => {
    expect(targetFromAnchor(text)).toEqual(target);
  });

  it.each([
    [['25', '40.1'], { type: 'point_uwb', x: 25, y: 40.1 }],
    [['25', ''], null],
  ])('target point %j', (point, target) => {
    expect(targetFromPoint(point as [string, string])).toEqual(target);
  });
});
