/*
 * Exercises the "Last start" card without the pipeline, from plain race records and a hand-written
 * card. A race state is turned into a card, a follower decides from successive steps when that
 * card is shown or removed, and the card is then written as text, CSV and a file name or read back
 * from storage. The follower keeps state between steps, so the order of the steps in a case
 * matters; the other functions are checked on single calls.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState } from '../race/raceState.ts';
import {
  buildLastStartCard, clockText, createLastStartFollow, csvField, csvFileName, followLastStart, lastStartCsv, lastStartText, parseLastStartCard,
  type FollowInput, type LastStartCard,
} from './lastStart.ts';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June. A gun at exactly 10:00:00 UTC makes the
 * expected clock texts easy to read.
 */
const GUN_S = Date.UTC(2025, 5, 14, 10, 0, 0) / 1000;

/**
 * Chosen to reach the edge cases of the writers: a check with two reasons on two lines, a boat
 * without a name, a distance that needs rounding (1.237) and a whole-number reaction time (2).
 */
const CARD: LastStartCard = {
  sessionId: 'race-7',
  gunTs: GUN_S,
  overEarly: [{ id: '4', name: 'Ada', check: 'An anchor was not ranged\nIts position jumped further than the boat could sail', overM: 1.237 }],
  starts: [{ id: '2', name: 'Bo', check: null, reactionS: 0.44 }, { id: '10', name: '', check: 'Uplinks fell below half the tag\'s usual rate', reactionS: 2 }],
};

describe('buildLastStartCard', () => {
  it('lists the over-early boats by id with their last distance over, then the legal starts by reaction time', () => {
    // Ids are ordered as numbers: 3 comes before 12, which text order would reverse. Tag 5 has a
    // foul distance of 0 but no OCS entry, so it is not over early.
    const race = {
      ...createRaceState(), raceSessionId: 'S1', raceGunTs: GUN_S,
      raceOcs: { '12': true as const, '3': true as const },
      raceFoulDist: { '12': 0.8, '3': 2.1, '5': 0 },
      // An OCS boat that later crossed is no legal start; equal times keep id order.
      raceCrossed: { '7': 2.5, '5': 1.2, '3': 0.1, '11': 1.2 },
    };
    // Of the four crossings, tag 3 drops out as OCS; 5 and 11 tie at 1.2 s and stay in id order,
    // and 7 follows with 2.5 s.
    const card = buildLastStartCard({ race, watchFromS: null, nameOf: (id) => (id === '5' ? 'Mia' : ''), checkOf: (id) => (id === '11' ? 'why' : null) });
    expect(card).toEqual({
      sessionId: 'S1',
      gunTs: GUN_S,
      overEarly: [{ id: '3', name: '', check: null, overM: 2.1 }, { id: '12', name: '', check: null, overM: 0.8 }],
      starts: [
        { id: '5', name: 'Mia', check: null, reactionS: 1.2 },
        { id: '11', name: '', check: 'why', reactionS: 1.2 },
        { id: '7', name: '', check: null, reactionS: 2.5 },
      ],
    });
  });

  it('lists a late page\'s unseen calls apart from the legal starts, with the moment it began watching', () => {
    // Tag 2 has a crossing time but is marked unseen, so it leaves the legal starts and keeps its
    // 1.5 s. Tag 4 has no crossing at all and gets a null reaction time. Only tag 3 remains a
    // legal start.
    const race = {
      ...createRaceState(), raceSessionId: 'S1', raceGunTs: GUN_S,
      raceOcs: { '1': true as const },
      raceCrossed: { '2': 1.5, '3': 4.2 },
      raceUnseen: { '2': { reason: 'late', noReaction: false }, '4': { reason: 'late', noReaction: true } },
    };
    const card = buildLastStartCard({ race, watchFromS: GUN_S - 12, nameOf: () => '', checkOf: () => null });
    expect(card?.starts.map((e) => e.id)).toEqual(['3']);
    expect(card?.notSeen).toEqual([{ id: '2', name: '', check: null, reactionS: 1.5 }, { id: '4', name: '', check: null, reactionS: null }]);
    expect(card?.watchingFrom).toBe('watching from T-00:12');
    expect(lastStartText(card!, 0).split('\n').slice(1, 3)).toEqual(['Gun 10:00:00', 'watching from T-00:12']);
    expect(lastStartText(card!, 0)).toContain('Not seen: 2\n  tag2 · NOT SEEN +1.5s\n  tag4 · NOT SEEN\n');
    // The late-page fields are absent from an ordinary card, so their way through storage is
    // checked here separately.
    expect(parseLastStartCard(JSON.parse(JSON.stringify(card)))).toEqual(card);
  });

  it('gives nothing outside a live race, nor for one that made no call (its gun passed while no data came)', () => {
    const sources = { watchFromS: null, nameOf: () => '', checkOf: () => null };
    expect(buildLastStartCard({ ...sources, race: createRaceState() })).toBeNull();
    // Armed with a gun time, but without a single OCS call or crossing: no card is made, rather
    // than an empty one.
    expect(buildLastStartCard({ ...sources, race: { ...createRaceState(), raceSessionId: 'S1', raceGunTs: GUN_S } })).toBeNull();
    expect(buildLastStartCard({ ...sources, race: Object.assign(createRaceState(), { raceSessionId: 'replay:S1', raceReplayGunPos: 40 }) })).toBeNull();
  });
});

describe('followLastStart', () => {
  const built: LastStartCard = { ...CARD, sessionId: 'S1' };
  const armed = { raceSessionId: 'S1', raceGunTs: GUN_S };
  const disarmed = { raceSessionId: null, raceGunTs: null };
  // The default is a live race five seconds after its gun; each case overrides just what differs.
  const step = (over: Partial<FollowInput>): FollowInput => ({ race: armed, recordingId: 'S1', recordingGunTs: GUN_S, nowS: GUN_S + 5, build: () => built, ...over });

  // In the second case the closing step uses the default time, after the gun, and still shows
  // nothing: what counts is the time while the race was armed. In the last case S2 is 290 s short
  // of its gun when seen, so its end has no result, and S1's must not appear in its place.
  it.each([
    ['a recording that ends after its gun shows its result', [step({}), step({ race: disarmed, recordingId: null })], ['none', 'shown'], 'S1'],
    ['one stopped before its gun shows none', [step({ nowS: GUN_S - 1 }), step({ race: disarmed, recordingId: null })], ['none', 'none'], null],
    ['one without a gun time shows none', [step({ recordingGunTs: null }), step({ race: disarmed, recordingId: null })], ['none', 'none'], null],
    ['a replay taking over ends the live race too', [step({}), step({ race: { raceSessionId: 'replay:S0', raceGunTs: null }, recordingId: null })], ['none', 'shown'], 'S1'],
    ['a new race without an end in between drops the old result', [step({}), step({ race: { raceSessionId: 'S2', raceGunTs: GUN_S + 300 }, recordingId: 'S2', nowS: GUN_S + 10 }), step({ race: disarmed, recordingId: null })], ['none', 'none', 'none'], null],
  ])('%s', (_name, steps, changes, cardId) => {
    const follow = createLastStartFollow();
    // One follower goes through all steps in order, since the outcome of the second depends on
    // what the first left behind.
    expect(steps.map((s) => followLastStart(follow, s))).toEqual(changes);
    expect(follow.card?.sessionId ?? null).toBe(cardId);
  });

  // An empty session id still means a recording is running, while null means there is none.
  // Testing the id for truth alone would treat both alike and wrongly keep the card.
  it.each([
    ['the next recording removes it', 'S2', 'removed', null],
    ['a recording naming no session removes it', '', 'removed', null],
    ['no recording keeps it', null, 'none', 'S1'],
  ])('a card on screen: %s', (_name, recordingId, change, cardId) => {
    const follow = createLastStartFollow(built);
    expect(followLastStart(follow, step({ race: disarmed, recordingId }))).toBe(change);
    expect(follow.card?.sessionId ?? null).toBe(cardId);
  });
});

describe('texts', () => {
  // The offset is in minutes east of UTC. Part seconds are cut, not rounded: 59.9 s with +120
  // gives 12:00:59. An offset of -660 goes back eleven hours, past midnight to 23:00:00.
  it.each([
    [GUN_S, 0, '10:00:00'],
    [GUN_S + 59.9, 120, '12:00:59'],
    [GUN_S, -660, '23:00:00'],
  ])('clockText(%s, %s) is %s', (epochS, offsetMin, text) => {
    expect(clockText(epochS, offsetMin)).toBe(text);
  });

  it('writes the plain text with the gun, the OCS boat and its distance, and the starts with their check marks', () => {
    // Rounding differs by kind: 1.237 m becomes 1.24, but 0.44 s becomes +0.4s. The line break
    // inside a check turns into "; " so that each boat keeps to one line.
    expect(lastStartText(CARD, 60)).toBe([
      'Last start · race-7',
      'Gun 11:00:00',
      'Over early: 1',
      '  tag4 Ada · OCS 1.24 m over ⚑ check (An anchor was not ranged; Its position jumped further than the boat could sail)',
      'Legal starts: 2',
      '  1. tag2 Bo · +0.4s',
      "  2. tag10 · +2.0s ⚑ check (Uplinks fell below half the tag's usual rate)",
      '',
    ].join('\n'));
    expect(lastStartText({ ...CARD, overEarly: [], starts: [] }, 0)).toBe('Last start · race-7\nGun 10:00:00\nOver early: none\nLegal starts: none\n');
  });

  it('writes the CSV one row per call, the gun in UTC, CRLF line ends', () => {
    // Reaction times have two decimals here, against one in the plain text. An OCS row leaves
    // place and reaction empty, a start row leaves the distance empty, and the final empty string
    // stands for the CRLF after the last row.
    expect(lastStartCsv(CARD).split('\r\n')).toEqual([
      'session,gun_utc,result,place,tag,name,over_m,reaction_s,check',
      'race-7,2025-06-14T10:00:00.000Z,OCS,,4,Ada,1.24,,An anchor was not ranged; Its position jumped further than the boat could sail',
      'race-7,2025-06-14T10:00:00.000Z,start,1,2,Bo,,0.44,',
      "race-7,2025-06-14T10:00:00.000Z,start,2,10,,,2.00,Uplinks fell below half the tag's usual rate",
      '',
    ]);
  });

  // A leading =, +, - or @ gets an apostrophe so that a spreadsheet shows the value as text
  // instead of calculating it. The apostrophe goes inside the quotes when the field also needs
  // quoting, as the HYPERLINK case shows.
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@sum', "'@sum"],
  ])('csvField(%j) is %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('names the download after the session, with nothing a file system would trip over', () => {
    // A run of unsuitable characters becomes a single underscore: "../" turns into "_", and so do
    // the space and the slash.
    expect(csvFileName({ ...CARD, sessionId: '../a b/c' })).toBe('last-start-_a_b_c.csv');
  });
});

describe('parseLastStartCard', () => {
  it('takes back a stored card and refuses anything else', () => {
    expect(parseLastStartCard(JSON.parse(JSON.stringify(CARD)))).toEqual(CARD);
    // One malformed entry refuses the whole card, even when the rest is sound: a numeric id, a
    // check that is neither text nor null, or a missing distance is enough.
    for (const bad of [null, 'x', [], { ...CARD, gunTs: '1' }, { ...CARD, starts: [{ id: 2, name: '', check: null, reactionS: 1 }] },
      { ...CARD, overEarly: [{ id: '1', name: '', check: 3, overM: 1 }] }, { ...CARD, overEarly: [{ id: '1', name: '', check: null }] }, { ...CARD, sessionId: undefined }]) {
      expect(parseLastStartCard(bad)).toBeNull();
    }
  });
});
