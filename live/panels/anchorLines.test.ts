/*
 * Checks the anchors readout as plain values, with no DOM: the stored show choice, the lines built
 * from an anchors map, and the toggle's look. The readout cases run anchorReadoutLines first and
 * then anchorLineText, so the expected strings cover filtering, order, number format and spacing
 * together.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../common/storage.ts';
import { anchorLineText, anchorReadoutLines, anchorsToggleView, loadShowAnchors } from './anchorLines.ts';

describe('loadShowAnchors', () => {
  // A stored '0' under the newer key wins over an older '1', because the fallback applies only
  // when the newer key is absent. Any text but '1' reads as collapsed.
  it.each([
    [{}, false],
    [{ showAnchors: '1' }, true],
    [{ showAnchorGnss: '1' }, true],
    [{ showAnchors: '0', showAnchorGnss: '1' }, false],
    [{ showAnchors: '1', showAnchorGnss: '0' }, true],
    [{ showAnchorGnss: 'yes' }, false],
  ])('%j starts expanded: %s', (stored, expected) => {
    expect(loadShowAnchors(createMemoryStore(stored))).toBe(expected);
  });
});

describe('anchorReadoutLines', () => {
  // The key x fails the id pattern, so it yields no line. The null in anchor 2's list still holds
  // its slot.
  const anchors = {
    '10': { dist: [] },
    '1': { dist: [12.34, 0, 8.5, 10.02] },
    '2': { dist: [8.5, null, 0], gnss: { lat: 59.91, lon: 10.7512345 } },
    x: { dist: [1] },
  };

  it('gives one line per anchor in numeric order with its own slot as "-"', () => {
    const lines = anchorReadoutLines(anchors, () => false);
    expect(lines.map(anchorLineText)).toEqual([
      'A1 dist: 12.34m / - / 8.50m / 10.02m',
      'A2 dist: 8.50m / —m / - GNSS: 59.910000, 10.751235',
      'A10 dist:',
    ]);
    expect(lines[0].labelColor).toBe('#f59e0b');
  });

  it('marks a stale anchor as held, in grey', () => {
    // The staleness callback gets the id as a number, parsed from the key '3'.
    const [line] = anchorReadoutLines({ '3': { dist: [1, 2, 3, 0] } }, (id) => id === 3);
    expect(anchorLineText(line)).toBe('A3 ⚠ held dist: 1.00m / 2.00m / 3.00m / -');
    expect(line.labelColor).toBe('#9ca3af');
  });

  it('reads a broken anchors map as no anchors', () => {
    expect(anchorReadoutLines(null, () => false)).toEqual([]);
    // An entry that is no record keeps its line, with nothing after the label.
    expect(anchorReadoutLines({ '0': 7 }, () => false).map(anchorLineText)).toEqual(['A0 dist:']);
  });
});

describe('anchorsToggleView', () => {
  it('is yellow and open while expanded, grey and closed while collapsed', () => {
    expect(anchorsToggleView(true)).toEqual({ text: 'Anchor ▾', color: '#facc15' });
    expect(anchorsToggleView(false)).toEqual({ text: 'Anchor ▸', color: '#9ca3af' });
  });
});
