/*
 * Checks the day's list of starts: entries made from cards, pushed to the front of a capped list,
 * worded as a result line and read back from stored data.
 */
import { describe, it, expect } from 'vitest';
import { DAY_STARTS_MAX, dayStartOf, dayStartResult, parseDayStarts, withDayStart } from './dayStarts.ts';

const card = (sessionId: string, fields = {}) => ({ sessionId, gunTs: 1000, overEarly: [], starts: [], ...fields });

describe("the day's starts", () => {
  it('lists the newest first, once per session, at most 20', () => {
    let list = [dayStartOf(card('a'))];
    // The 26 entries pushed so far overrun the cap, so "a" and s0 to s4 have dropped off the end.
    for (let i = 0; i < 25; i++) list = withDayStart(list, dayStartOf(card(`s${i}`)));
    list = withDayStart(list, dayStartOf(card('s24', { rule: '29.1' })));
    expect(list).toHaveLength(DAY_STARTS_MAX);
    expect(list.slice(0, 2).map((s) => [s.sessionId, s.rule])).toEqual([['s24', '29.1'], ['s23', '']]);
  });

  it('reads its result, a recalled start first', () => {
    const s = dayStartOf(card('r', { generalRecall: true, overEarly: [{ id: '1', name: '', check: null, overM: 1 }], penalties: [{ id: '2', name: '', check: null, word: 'BFD' }] }));
    expect(dayStartResult(s)).toBe('General recall · 1 OCS · 0 started · 1 penalised');
  });

  it('keeps only well-formed entries from the store', () => {
    const good = dayStartOf(card('g'));
    // A text gun time, a null and a negative count each lose only their own entry; the good one
    // stays.
    expect(parseDayStarts([good, { sessionId: 'x', gunTs: 'soon' }, null, { ...good, over: -1 }])).toEqual([good]);
    expect(parseDayStarts('nope')).toEqual([]);
  });
});
