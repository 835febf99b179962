/*
 * Checks which snapshot changes alter which drawer fingerprint, since a changed fingerprint is
 * what makes a part rebuild. Each case varies one shared snapshot and compares hashes before and
 * after. Too few changes would leave stale controls on screen; too many would replace them during
 * position updates.
 */
import { describe, expect, it } from 'vitest';
import { athletesPanelHash, knownTagIds, startLinePanelHash, targetPanelHash } from './fingerprints.ts';

const base = {
  anchors: { '0': { dist: [0, 10] }, '1': { dist: [10, 0] } },
  tags: { '0': { uwb: [1, 2], seq: 1 }, '2': { uwb: [3, 4], seq: 7 } },
  athletes: { '5': 'Ana' },
  roster: [{ name: 'Ana', color: '#ff0000' }],
  start_line: { type: 'anchors', left: 0, right: 1 },
  target: { type: 'anchor', id: 1 },
  config_log: { '0': { cmd: 5, pending: true } },
};

describe('knownTagIds', () => {
  // Tag 2 is in both maps but listed once, and "10" precedes "2" because the sort compares text.
  it('joins the athletes map and the tags, once each, sorted as text', () => {
    expect(knownTagIds({ athletes: { '10': 'A', '2': 'B' }, tags: { '2': {}, '3': {} } })).toEqual(['10', '2', '3']);
  });
});

describe('fingerprints', () => {
  // Positions and sequence numbers differ from the base, but the tag ids 0 and 2 remain.
  const moved = { ...base, tags: { '0': { uwb: [9, 9], seq: 2 }, '2': { uwb: [8, 8], seq: 8 } } };

  it.each([
    ['athletes', athletesPanelHash],
    ['start line', startLinePanelHash],
    ['target', targetPanelHash],
  ])('the %s fingerprint ignores tags moving', (_name, hash) => {
    expect(hash(moved)).toBe(hash(base));
  });

  // The flags stand for athletes, start line and target, in that order. Anchor ids set two of them
  // because both course forms offer anchors to choose from.
  it.each([
    ['an assignment', { athletes: { '5': 'Bo' } }, [true, false, false]],
    ['a new tag', { tags: { ...base.tags, '7': {} } }, [true, false, false]],
    ['a roster colour', { roster: [{ name: 'Ana', color: '#00ff00' }] }, [true, false, false]],
    ['the start line', { start_line: { type: 'anchors', left: 1, right: 0 } }, [false, true, false]],
    ['an acknowledgement', { config_log: { '0': { cmd: 5, pending: false, status: 0 } } }, [false, true, false]],
    ['the target', { target: { type: 'point_uwb', x: 1, y: 2 } }, [false, false, true]],
    ['the anchor ids', { anchors: { ...base.anchors, '2': { dist: [] } } }, [false, true, true]],
  ])('%s changes exactly the fingerprints it shows in', (_name, change, changed) => {
    // The spread replaces whole top-level fields, so rows that add a tag or anchor must repeat the
    // base entries.
    const next = { ...base, ...change };
    const result = [athletesPanelHash, startLinePanelHash, targetPanelHash].map((h) => h(next) !== h(base));
    expect(result).toEqual(changed);
  });

  it('reads a snapshot of the wrong shape without throwing', () => {
    const odd = { anchors: 7, tags: null, athletes: 'x', roster: {}, config_log: [1] };
    expect(() => [athletesPanelHash(odd), startLinePanelHash(odd), targetPanelHash(odd)]).not.toThrow();
  });
});
