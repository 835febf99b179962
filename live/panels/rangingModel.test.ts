/*
 * Checks the values the ranging overlay displays, without drawing anything. Samples go in as plain
 * arrays, and the texts, colours and selections that come out are compared exactly, so a changed
 * threshold or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { RangingSample } from './panelsState.ts';
import { cellHeadline, lossColor, lossRows, rangingPills, rateColor, syncSelection } from './rangingModel.ts';

/** `ranged` of `n` samples with anchor 1 ranged, the rest not. */
function tagSamples(n: number, ranged: number): RangingSample[] {
  // Samples are 0.28 s apart with consecutive numbers, which gives the expected rate and no loss
  // unless a test respaces them.
  return Array.from({ length: n }, (_, i) => ({ ts: i * 0.28, seq: i, d: [3, i < ranged ? 4 : -1, 5, 6], r: null }));
}

const trace = (id: string, samples: RangingSample[]) => ({ id, color: '#fff', samples });

describe('rate and loss colours', () => {
  // The expected rate is about 3.571 Hz: green lies within 0.5 of it, yellow reaches down to about
  // 2.071, and a rate that is too high is yellow, never red.
  it.each([
    [3.5, '#4ade80'],
    [3.0, '#facc15'],
    [2.5, '#facc15'],
    [2.0, '#f87171'],
    [5.0, '#facc15'],
  ])('%f Hz is %s against the 8-slot rate', (hz, color) => {
    expect(rateColor(hz)).toBe(color);
  });

  // The limits are exclusive, so a loss of exactly 0.1 is already red.
  it.each([
    [0, '#4ade80'],
    [0.0333, '#facc15'],
    [0.1, '#f87171'],
  ])('loss %f is %s', (loss, color) => {
    expect(lossColor(loss)).toBe(color);
  });
});

describe('cellHeadline', () => {
  it('pools the shown tags and colours by the worst one', () => {
    // Pooled, 197 of 200 is 98.5%, which rounds to 99; the yellow comes from the second tag's 97%,
    // below the 98% needed for green.
    expect(cellHeadline([trace('0', tagSamples(100, 100)), trace('1', tagSamples(100, 97))], 1)).toEqual({ text: 'avail 99%', color: '#facc15' });
  });

  it('shows perfect availability in neutral grey, not green', () => {
    expect(cellHeadline([trace('0', tagSamples(10, 10)), trace('1', tagSamples(20, 20))], 1)).toEqual({ text: 'avail 100%', color: '#888' });
  });

  it('reads "—" without samples', () => {
    expect(cellHeadline([trace('0', [])], 1).text).toBe('—');
  });
});

describe('syncSelection', () => {
  it('selects every buffered tag when the selection is empty and drops tags without a buffer', () => {
    const shown = new Set<string>();
    expect(syncSelection(shown, ['0', '2'])).toEqual(['0', '2']);
    // The set is edited in place as clicks would do it; once it is emptied below, the next sync
    // selects every buffered tag again.
    shown.delete('0');
    shown.add('9');
    expect(syncSelection(shown, ['0', '2'])).toEqual(['2']);
    expect([...shown]).toEqual(['2']);
    shown.delete('2');
    expect(syncSelection(shown, ['0', '2'])).toEqual(['0', '2']);
  });
});

describe('pills and loss rows', () => {
  const naming = { athletes: { '1': '<b>Ana</b>' } };

  it('marks unselected pills dim and gone tags dead', () => {
    // Selected and dead are independent: tag 0 is present but unselected, tag 1 selected but
    // absent from the snapshot.
    const pills = rangingPills(['0', '1'], new Set(['1']), new Set(['0']), naming);
    expect(pills.map((p) => [p.label, p.selected, p.dead])).toEqual([['Tag 0', false, false], ['Tag 1', true, true]]);
  });

  it('gives a tag its rate, loss and own availability per anchor', () => {
    // Respaced to 36 samples over 10 s for 3.50 Hz; anchor 1 ranged in 27 of 36, which is 75% and
    // below the 85% limit for yellow.
    const samples = tagSamples(36, 27).map((s, i) => ({ ...s, ts: (i * 10) / 35 }));
    const [row] = lossRows(['1'], { '1': samples }, naming);
    expect(row.name).toBe('<b>Ana</b>');
    expect(row.rate).toEqual({ text: '3.50', color: '#4ade80' });
    expect(row.loss).toEqual({ text: '0.0%', color: '#4ade80' });
    expect(row.avail.map((a) => a.text)).toEqual(['100%', '75%', '100%', '100%']);
    expect(row.avail[1].color).toBe('#f87171');
  });

  it('reads "—" without colour for a tag whose buffer is empty', () => {
    const [row] = lossRows(['3'], { '3': [] }, naming);
    expect([row.rate, row.loss, ...row.avail]).toEqual(Array(6).fill({ text: '—', color: null }));
  });
});
