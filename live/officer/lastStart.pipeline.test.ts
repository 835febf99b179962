// The call checks and the "Last start" card through the message pipeline and
// the 500 ms tick, the clock pinned: the real anchor filter, tracks, judging,
// call checks and card; every other feature's step does nothing.

import { recallFeature } from './recallCard.ts';
import { describe, expect, it } from 'vitest';
import { createMemoryStore, type TextStore } from '../../common/storage.ts';
import { createPositionServer } from '../../common/positionServer.ts';
import { createLiveContext, type LiveContext } from '../core/context.ts';
import { engineFeature } from '../core/engineSteps.ts';
import { callChecksFeature, callCheckOf } from '../core/callChecksSteps.ts';
import { raceKeepFeature } from '../core/raceKeepSteps.ts';
import { handlePushMessage, tick500 } from '../core/pipeline.ts';
import { featuresForTest } from '../core/testFeatures.ts';
import { CALL_QUALITY_REASON_TEXTS } from '../race/callQuality.ts';
import { lastStartFeature } from './lastStartCard.ts';
import { LAST_START_PREF_KEY, parseLastStartCard } from './lastStart.ts';
import { SCRIPT_SESSION_ID, scriptEnd, scriptedStart } from './lastStartFixtures.ts';

/**
 * Epoch seconds, as the snapshots carry them; the pinned clock runs in milliseconds, so `at`
 * multiplies by 1000.
 */
const GUN_S = 1_750_000_000;
const noop = () => {};

/**
 * Each call stands for one page load. Passing the same `prefs` or `viewSession` to a second call
 * plays a reload that finds what the first page stored, while a store left at its default starts
 * empty.
 */
function makeContext(prefs: TextStore = createMemoryStore(), viewSession: TextStore = createMemoryStore()) {
  // Wall and monotonic time read this one variable, so a test moves both at once and nothing
  // depends on real time. It is 0 until the first `at`, also while the stores are being read
  // below.
  let wallMs = 0;
  const doc = { activeElement: null, getElementById: () => null } as unknown as Document;
  const ctx = createLiveContext({
    clock: { wallMs: () => wallMs, monoMs: () => wallMs },
    server: createPositionServer({ host: 'h', fetch: (async () => Response.json({})) as unknown as typeof fetch }),
    prefs,
    viewSession,
    doc,
    features: featuresForTest({
      raceTab: { armRecAutoClose: noop, cancelRecAutoClose: noop },
      sessions: { refreshSessionList: noop, refreshOnRecordingChange: noop },
      engine: engineFeature,
      replay: { judgeSkippedWindow: noop },
      raceKeep: raceKeepFeature,
      callChecks: callChecksFeature,
      lastStart: lastStartFeature,
      recall: recallFeature,
      panels: { collectRanging: noop, renderRangingDebug: noop },
      render: { render: noop },
      wakeLock: { followRace: noop },
      startSignal: { followRace: noop },
      drawer: { maybeRefreshAthletePanel: noop, maybeRefreshStartLinePanel: noop, maybeRefreshTargetPanel: noop },
      advance: { renderDumpState: noop },
    }),
  });
  // Both stores are read before any message is pushed, as a page does at start-up. Without these
  // two calls the stored card and the kept race would never reach the new context.
  lastStartFeature.loadPreferences(ctx);
  raceKeepFeature.restoreViewState(ctx);
  // Takes seconds relative to the gun: at(-2) is two seconds before it, at(6) six seconds after.
  const at = (s: number) => (wallMs = (GUN_S + s) * 1000);
  return { ctx, at };
}

/** Pushes the script on the pinned clock, a 500 ms tick after each push; the gun is GUN_S. */
function runRace(ctx: LiveContext, at: (s: number) => void, gunKnown = true, untilS = Infinity, fromS = -Infinity): void {
  for (const { s, snapshot } of scriptedStart(GUN_S, {}, gunKnown)) {
    // Both bounds are inclusive: a step exactly at `untilS` or `fromS` is still pushed. Stopping
    // at the first later step relies on the script being in time order.
    if (s > untilS) break;
    if (s < fromS) continue;
    at(s);
    handlePushMessage(ctx, JSON.stringify(snapshot));
    // The tick comes a quarter of a second after its push, so it runs on a clock that has moved on
    // from the message.
    at(s + 0.25);
    tick500(ctx);
  }
}

/**
 * The end arrives at T+6 wherever the script was cut, so a run stopped at T-2 also gets its end
 * message after the gun time.
 */
function endRecording(ctx: LiveContext, at: (s: number) => void): void {
  at(6);
  handlePushMessage(ctx, JSON.stringify(scriptEnd()));
}

describe('call checks in the pipeline', () => {
  it('marks the call made while an anchor was not ranged, and no clean one', () => {
    const { ctx, at } = makeContext();
    runRace(ctx, at);
    // Ids are text here because they are object keys; the lookups below pass both numbers and text
    // and must find the same tag.
    expect(Object.keys(ctx.race.race.raceOcs)).toEqual(['1']);
    // Reaction times are taken at the tracker's crossing instant, between two fixes.
    expect(ctx.race.race.raceCrossed).toEqual({ '2': expect.closeTo(1.5, 1), '3': expect.closeTo(3.5, 1) });
    expect(callCheckOf(ctx, 1)).toEqual({ marked: true, tooltip: CALL_QUALITY_REASON_TEXTS.anchorNotRanged });
    expect(callCheckOf(ctx, '2')).toEqual({ marked: false, tooltip: '' });
    expect(callCheckOf(ctx, 3)).toEqual({ marked: false, tooltip: '' });
    // Tag 9 has neither an OCS call nor a crossing in this race, and an unknown tag must read as
    // unmarked rather than fail.
    expect(callCheckOf(ctx, 9)).toEqual({ marked: false, tooltip: '' });
  });

  it('forgets the checks when the race disarms', () => {
    const { ctx, at } = makeContext();
    runRace(ctx, at);
    endRecording(ctx, at);
    // The same call was marked before the end. The card expected in the next group still holds its
    // check text after the same ending, so that text has to be taken before the disarm clears the
    // marks.
    expect(callCheckOf(ctx, 1).marked).toBe(false);
  });
});

describe('the Last start card in the pipeline', () => {
  it('appears when the recording ends, with the OCS boat, the legal starts by reaction time and the check marks, and is stored', () => {
    const prefs = createMemoryStore();
    const { ctx, at } = makeContext(prefs);
    runRace(ctx, at);
    // All calls are made by now, yet the card stays away until the recording ends.
    expect(ctx.lastStart.follow.card).toBeNull();
    endRecording(ctx, at);
    const card = ctx.lastStart.follow.card;
    // The second argument of `closeTo` is a number of decimals: 1 accepts a difference below 0.05,
    // 0 accepts one below 0.5. The distance over is therefore checked only roughly, the reaction
    // times closely.
    expect(card).toEqual({
      sessionId: SCRIPT_SESSION_ID,
      gunTs: GUN_S,
      overEarly: [{ id: '1', name: '', check: CALL_QUALITY_REASON_TEXTS.anchorNotRanged, overM: expect.closeTo(0.5, 0) }],
      starts: [{ id: '2', name: 'Bo', check: null, reactionS: expect.closeTo(1.5, 1) }, { id: '3', name: '', check: null, reactionS: expect.closeTo(3.5, 1) }],
    });
    // What was stored must pass the parser and equal the card on screen, or a reload would show a
    // different result.
    expect(parseLastStartCard(JSON.parse(prefs.get(LAST_START_PREF_KEY)!))).toEqual(card);
    // Ticks after the end change nothing.
    tick500(ctx);
    expect(ctx.lastStart.follow.card).toEqual(card);
  });

  it('comes back from the store at start-up, and goes when the next recording starts', () => {
    const prefs = createMemoryStore();
    const first = makeContext(prefs);
    runRace(first.ctx, first.at);
    endRecording(first.ctx, first.at);

    // Only `prefs` is shared with the first page; the view session is new, so the card can come
    // from nowhere else.
    const { ctx, at } = makeContext(prefs);
    expect(ctx.lastStart.follow.card).toEqual(first.ctx.lastStart.follow.card);
    at(20);
    // This recording starts at T+20 but its gun is at T+200: the old card has to go at the start
    // of the recording, not at its gun.
    const next = { ...scriptEnd(), recording: { active: true, session_id: 'race-8', start_ts: GUN_S + 20, gun_ts: GUN_S + 200, wind_speed: 8, wind_direction: 0 } };
    handlePushMessage(ctx, JSON.stringify(next));
    expect(ctx.lastStart.follow.card).toBeNull();
    // The stored copy must go as well, otherwise the next page load would bring the old card back.
    expect(prefs.get(LAST_START_PREF_KEY)).toBeNull();
  });

  // The second case stops the script at T-2. Its end message comes at T+6, so the clock at the end
  // must not count as having seen the gun.
  it.each([
    ['a recording without a gun time (its start stands in for the race)', false, Infinity],
    ['a recording stopped before its gun', true, -2],
  ])('makes no card for %s', (_name, gunKnown, untilS) => {
    const prefs = createMemoryStore();
    const { ctx, at } = makeContext(prefs);
    runRace(ctx, at, gunKnown, untilS);
    endRecording(ctx, at);
    expect(ctx.lastStart.follow.card).toBeNull();
    expect(prefs.get(LAST_START_PREF_KEY)).toBeNull();
  });

  it('keeps the card on screen when the store refuses writes', () => {
    // Reads find nothing and writes vanish without an error, so the card can only live in the
    // context.
    const refusing: TextStore = { get: () => null, set: () => {}, remove: () => {} };
    const { ctx, at } = makeContext(refusing);
    runRace(ctx, at);
    endRecording(ctx, at);
    expect(ctx.lastStart.follow.card?.starts.map((e) => e.id)).toEqual(['2', '3']);
  });
});

describe('a race through a reload and a late join', () => {
  it('comes back after a reload at T+3 with the calls it had, and judges on', () => {
    const viewSession = createMemoryStore();
    const first = makeContext(createMemoryStore(), viewSession);
    // Stopping at T+3 leaves tag 2 crossed at about 1.5 s and tag 3, which crosses at about 3.5 s,
    // still to come.
    runRace(first.ctx, first.at, true, 3);
    const before = { ocs: first.ctx.race.race.raceOcs, crossed: first.ctx.race.race.raceCrossed, board: first.ctx.race.race.raceFrozenRows?.map((r) => r.id) };
    expect(before.crossed).toEqual({ '2': expect.closeTo(1.5, 1) });

    // Here the view session is the shared store and the preferences are new, so the calls return
    // through the kept race and not through a stored card.
    const { ctx, at } = makeContext(createMemoryStore(), viewSession);
    runRace(ctx, at, true, Infinity, 3.5);
    expect(ctx.race.race.raceOcs).toEqual(before.ocs);
    // Tag 2 is compared with the first page's exact value because its crossing is not pushed
    // again: the time must be carried over. Tag 3 crosses after the reload and is measured by the
    // new page.
    expect(ctx.race.race.raceCrossed).toEqual({ '2': before.crossed['2'], '3': expect.closeTo(3.5, 1) });
    expect(ctx.race.race.raceFrozenRows?.map((r) => r.id)).toEqual(before.board);
    expect(callCheckOf(ctx, 1)).toEqual({ marked: true, tooltip: CALL_QUALITY_REASON_TEXTS.anchorNotRanged });
    // Null means the page does not count as joined late, although it was loaded after the gun.
    expect(ctx.raceKeep.watch.fromS).toBeNull();
  });

  // Each case damages the kept text in its own way. The two replacements depend on the exact JSON
  // spelling, without spaces; if the pattern did not occur, the text would stay intact, the race
  // would be restored and the expectations below would fail.
  it.each([
    ['it does not parse', () => '{'],
    ['it belongs to another recording', (text: string) => text.replace('"race-7"', '"race-6"')],
    ['it is older than the recording\'s start', (text: string) => text.replace(/"savedAtS":[\d.]+/, `"savedAtS":${GUN_S - 100}`)],
  ])('drops a kept race when %s, and the page reads as joined late', (_name, spoil) => {
    const viewSession = createMemoryStore();
    const first = makeContext(createMemoryStore(), viewSession);
    runRace(first.ctx, first.at, true, 3);
    viewSession.set('quorvikKeptRace', spoil(viewSession.get('quorvikKeptRace')!));

    const { ctx, at } = makeContext(createMemoryStore(), viewSession);
    // Nothing before T+3 is pushed to this page, which is where the "+00:03" on the card comes
    // from.
    runRace(ctx, at, true, Infinity, 3);
    endRecording(ctx, at);
    const card = ctx.lastStart.follow.card!;
    expect(card.watchingFrom).toBe('watching from +00:03');
    expect(card.overEarly).toEqual([]);
    // Tag 2 was already over when the page first saw it: no reaction time; tag 3 was seen crossing but not its window.
    expect(card.starts).toEqual([]);
    // Tag 1 was the OCS boat in the full run, but this page did not witness the call, so it is
    // listed as not seen instead of over early. A check can hold several reasons on separate
    // lines; only the first is compared.
    expect(card.notSeen!.map((e) => [e.id, e.reactionS, e.check?.split('\n')[0]])).toEqual([['1', null, 'Joined after the window opened'], ['2', null, 'Joined after the window opened'], ['3', expect.closeTo(3.5, 1), 'Joined after the window opened']]);
  });
});
