/*
 * Checks the recall logic as plain data in and plain data out, with no page and no real clock.
 * Calls are written straight onto a record instead of being judged from fixes, so these cases
 * cover how calls are read: onto the card, into the race's published fields and into the next
 * start's penalties. The gun sits at 100 s, so a card clock of 130 means 30 s after it. The reload
 * cases send kept state through the parsers, then spoil one part at a time to show what is
 * refused.
 */
import { describe, it, expect } from 'vitest';
import { createBoatJudge, type RuleCall } from '../race/startRules.ts';
import {
  CARRIED_PENALTY_MAX_MS, createRuleCalls, keptRuleCalls, parseKeptGeneralRecall, parseKeptRuleCalls, penaltiesCarried, penaltiesForNextStart,
  publishRuleCalls, recallCardView, type RuleCalls,
} from './recall.ts';

/**
 * The defaults describe a clean starter. A boat that has not started needs `reactionS: null`
 * passed explicitly, because publishing goes by that field and not by the status.
 */
function call(fields: Partial<RuleCall>): RuleCall {
  return {
    status: 'started', zfp: false, overM: null, reactionS: 1, restarted: false, returnedS: null,
    inBand: false, nearHull: false, provisional: false, ...fields,
  };
}

/**
 * The default rule is not training, since under training the card is null whatever the calls say.
 * `replay` stays false, which the general recall offer depends on.
 */
function race(calls: Record<string, RuleCall>, rule: RuleCalls['rule'] = '29.1'): RuleCalls {
  const c = createRuleCalls(rule);
  Object.assign(c, { raceKey: 'r#1', sessionId: 'r', gun: 100, calls });
  return c;
}

const naming = { name: (id: string) => ['Ann', 'Bob', 'Cy'][Number(id)] ?? `tag${id}`, sail: () => '' };

describe('recallCardView', () => {
  const over = call({ status: 'OCS', overM: 0.42, reactionS: null });
  const back = call({ status: 'RETURNED', overM: 0.3, reactionS: null, returnedS: 18.2 });
  // Counts as over although its status is `started`: `restarted` alone keeps it in the heading's
  // count and in the rows.
  const again = call({ status: 'started', overM: 0.5, reactionS: 24.1, restarted: true, returnedS: 18.2 });

  // The heading counts returned boats too, hence 2 over in each row. The footer looks first for a
  // boat still OCS, and only then at the time: 340 - 100 = 240 s brings X down.
  it.each([
    ['one still over: the count from the gun', { '0': over, '1': back }, 130, 'X · 2 over', '+00:30'],
    ['one still over at 4 min: X comes down', { '0': over, '1': back }, 340, 'X · 2 over', 'Lower X (4 min)'],
    ['all back or started again', { '0': again, '1': back }, 130, 'X · 2 over', 'All returned — lower X'],
  ] as const)('%s', (_name, calls, nowS, heading, footer) => {
    const view = recallCardView(race({ ...calls }), naming, nowS)!;
    expect(view).toMatchObject({ kind: 'recall', heading, footer });
  });

  it('reads each boat\'s progress, and lists the disqualified and the unseen apart', () => {
    const view = recallCardView(race({
      '0': over, '1': back, '2': again,
      '3': call({ status: 'UFD', reactionS: null }), '4': call({ status: 'no-fix', reactionS: null }),
    }), naming, 130)!;
    // Cy has both a return and a start time; the start is read first, so 18.2 does not show.
    expect(view.boats.map((b) => [b.name, b.overText, b.progress])).toEqual([
      ['Ann', '0.42 m over', 'to return'], ['Bob', '0.30 m over', 'returned +18.2s'], ['Cy', '0.50 m over', 'started +24.1s ↺'],
    ]);
    expect(view.apart).toEqual(['UFD: tag3', 'no fix at the gun: tag4']);
  });

  it('a clear start shows for 10 s and goes; nothing under training or before any boat is judged', () => {
    const clear = race({ '0': call({}) });
    expect(recallCardView(clear, naming, 105)?.heading).toBe('Clear start');
    // Exactly 10 s after the gun is already too late. A line in `apart` would have kept the card
    // up.
    expect(recallCardView(clear, naming, 110)).toBeNull();
    expect(recallCardView(race({ '0': over }, 'training'), naming, 105)).toBeNull();
    expect(recallCardView(race({ '0': call({ status: 'pending' }) }), naming, 100.5)).toBeNull();
  });

  it('the general recall is offered only in the first two minutes', () => {
    expect(recallCardView(race({ '0': over }), naming, 219)?.generalRecallOffered).toBe(true);
    expect(recallCardView(race({ '0': over }), naming, 220)?.generalRecallOffered).toBe(false);
  });
});

describe('the calls as the race publishes them', () => {
  it('flags boats still to return and the disqualified, and gives starters their reaction time', () => {
    const r = { raceOcs: {}, raceCrossed: {}, raceFoulDist: {} };
    publishRuleCalls(r, {
      '0': call({ status: 'OCS', overM: 0.4, reactionS: null }), '1': call({ status: 'RETURNED', overM: 0.3, reactionS: null }),
      '2': call({ status: 'started', reactionS: 24.1, restarted: true }), '3': call({ status: 'BFD', reactionS: null }),
    });
    // Each boat gets a distance, but only a flagged one keeps its own: boat 1 was 0.3 over and
    // reads 0 once returned, and boat 3's null becomes 0.
    expect(r).toEqual({ raceOcs: { '0': true, '3': true }, raceCrossed: { '2': 24.1 }, raceFoulDist: { '0': 0.4, '1': 0, '2': 0, '3': 0 } });
  });

  it('ZFP and BFD stand into the restart; UFD does not', () => {
    const c = race({ '0': call({ status: 'UFD' }), '1': call({ status: 'BFD' }), '2': call({ zfp: true }) });
    expect(penaltiesCarried(c)).toEqual({ '1': 'BFD', '2': 'ZFP' });
  });
});

describe('kept across a reload', () => {
  it('comes back as it was kept, and anything else is dropped', () => {
    const c = race({});
    c.judges['0'] = { ...createBoatJudge(), over: true, overM: 0.4 };
    // A judge without a numeric fed time makes the parser refuse the whole record.
    c.fedTs['0'] = 101.5;
    const back = parseKeptRuleCalls(JSON.parse(JSON.stringify(keptRuleCalls(c))));
    // `raceKey` and the calls are not kept, so they come back empty.
    expect(back).toMatchObject({ sessionId: 'r', gun: 100, rule: '29.1', fedTs: { '0': 101.5 } });
    expect(back?.judges['0']).toEqual(c.judges['0']);
    const judgeKept = (judge: object) => ({ ...(keptRuleCalls(c) as object), judges: { '0': judge } });
    for (const bad of [null, 'x', { ...(keptRuleCalls(c) as object), gun: 'soon' }, judgeKept({ over: 'yes' }), judgeKept({ ...c.judges['0'], gunWithinBand: 'yes' })]) {
      expect(parseKeptRuleCalls(bad)).toBeNull();
    }
    // An older page kept its judges without the later fields.
    const { gunWithinBand: _, ...older } = c.judges['0'];
    // The missing field takes its value from a fresh judge, over which the kept one is spread.
    expect(parseKeptRuleCalls(judgeKept(older))?.judges['0'].gunWithinBand).toBe(false);
  });

  it('a general recall comes back with its penalties, its restart count and "Later"; anything else is dropped', () => {
    const kept = { sessionId: 'r', atMs: 5_000, carried: { '1': 'BFD', '2': 'ZFP', '3': 'UFD' }, restartAtMs: 65_000, later: false };
    // An unknown penalty is dropped by itself, while a malformed field refuses the whole state.
    expect(parseKeptGeneralRecall(kept)).toEqual({ ...kept, carried: { '1': 'BFD', '2': 'ZFP' } });
    expect(parseKeptGeneralRecall({ ...kept, restartAtMs: null, later: true })).toMatchObject({ restartAtMs: null, later: true });
    for (const bad of [undefined, null, 'x', { ...kept, atMs: 'then' }, { ...kept, restartAtMs: 'soon' }, { ...kept, later: 1 }, { ...kept, sessionId: 3 }, { ...kept, carried: null }]) {
      expect(parseKeptGeneralRecall(bad)).toBeNull();
    }
  });

  it('the penalties stand in the next start only when it comes within the half hour', () => {
    const general = { atMs: 1_000_000, carried: { '1': 'BFD' as const } };
    expect(penaltiesForNextStart(general, 1_000_000 + 65_000)).toEqual({ '1': 'BFD' });
    // The limit is inclusive: 1,800,000 ms after the recall still carries, one more does not.
    expect(penaltiesForNextStart(general, 1_000_000 + CARRIED_PENALTY_MAX_MS)).toEqual({ '1': 'BFD' });
    expect(penaltiesForNextStart(general, 1_000_000 + CARRIED_PENALTY_MAX_MS + 1)).toEqual({});
    expect(penaltiesForNextStart(null, 0)).toEqual({});
  });
});
