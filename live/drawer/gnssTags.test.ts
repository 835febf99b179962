/*
 * Checks that the stored tag set loads as an empty set when the text is missing, broken or not an
 * array, and that a toggle rewrites the whole array.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../common/storage.ts';
import { GNSS_TAGS_KEY, isGnssTag, loadGnssTags, setGnssTag } from './gnssTags.ts';

describe('GNSS-source tags', () => {
  it.each([
    ['a stored array', '["1","3"]', ['1', '3']],
    ['unreadable text', '{oops', []],
    ['not an array', '{"1":true}', []],
    ['nothing stored', null, []],
  ])('loads %s', (_name, stored, ids) => {
    const prefs = createMemoryStore(stored === null ? {} : { [GNSS_TAGS_KEY]: stored });
    expect([...loadGnssTags(prefs)]).toEqual(ids);
  });

  it('stores the whole set on each toggle and compares ids as text', () => {
    const prefs = createMemoryStore();
    const set = new Set<string>();
    setGnssTag(prefs, set, 2, true);
    setGnssTag(prefs, set, '5', true);
    // Tag 2 went in as a number and leaves as text; both forms become the same member, so only 5
    // stays stored.
    setGnssTag(prefs, set, '2', false);
    expect(prefs.get(GNSS_TAGS_KEY)).toBe('["5"]');
    expect(isGnssTag(loadGnssTags(prefs), 5)).toBe(true);
  });
});
