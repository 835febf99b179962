/*
 * Checks that a shared instant survives the trip through the URL fragment and that unreadable
 * parts are dropped without spoiling the rest.
 */
import { describe, expect, it } from 'vitest';
import { fragmentOf, parseFragment, unknownAthletes, type SharedInstant } from './fragment.ts';

describe('the shared instant in the address', () => {
  // The space and the & in the session id must be escaped, or the id would be cut at the &.
  const shared: SharedInstant = {
    session: '20240601-120000 a&b', window: { lo: -7.5, hi: 7.5 }, pin: 0.1, views: ['start', 'metrics'], athletes: [0, 3], metrics: ['sog', 'vmg'],
  };

  it('reads back what it wrote', () => {
    expect(parseFragment(fragmentOf(shared))).toEqual(shared);
    expect(fragmentOf({ session: null, window: null, pin: null, views: null, athletes: null, metrics: null })).toBe('');
  });

  // A present but empty list reads as [], not null: "a=" asks for no athletes, while a missing "a"
  // says nothing of them.
  it.each<[string, Partial<SharedInstant>]>([
    ['#s=x&w=5,1&pin=abc', { session: 'x', window: null, pin: null }],
    ['#w=1,2,3&a=1,x,2.5,-1', { window: null, athletes: [1, -1] }],
    ['#m=sog,<b>,sog,cog&v=start,evil', { metrics: ['sog', 'cog'], views: ['start'] }],
    ['#a=&m=', { athletes: [], metrics: [] }],
    ['garbage%%%', { session: null }],
  ])('%s reads as %j, the rest left out', (fragment, expected) => {
    expect(parseFragment(fragment)).toMatchObject(expected);
  });

  it('names the athletes the session does not have', () => {
    expect(unknownAthletes([0, 9, 3], [0, 1, 3])).toEqual([9]);
    expect(unknownAthletes(null, [0])).toEqual([]);
  });
});
