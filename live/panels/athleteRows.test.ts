/*
 * Checks the athletes panel as plain values: a test builds an input from metrics keyed by tag id
 * plus overridden fields, runs it through the model and reads back row ids, cell texts and header
 * cells. The cases go from the plain list through sorting and pinning to the rank board, live and
 * frozen at the gun, then to the header, the switch into rank mode and the reduced rows built
 * without figures. Expected orders are worked out by hand from the small metric tables, so
 * changing one number in a table can change several expectations.
 */
import { describe, expect, it } from 'vitest';
import type { TagEntry } from '../core/snapshot.ts';
import { createRaceState, type RankRow } from '../race/raceState.ts';
import type { TagMetrics } from '../race/tagMetrics.ts';
import { athletesHeader, athletesPanelModel, rankModeActive, type AthletesInput, type AthleteRowView } from './athleteRows.ts';
import { snapshotWith } from '../race/testFixtures.ts';
import { athletesInput } from './athleteRowsFixtures.ts';
import { rowsLook } from './figureRefresh.ts';

type Metrics = Partial<TagMetrics>;

/**
 * An entry with a `uwb` position counts as having a fix. Entries written without it, such as `{
 * seq: 1 }`, read as OFFLINE on the rank board unless an earlier rule such as a foul decides
 * first.
 */
const FIX: TagEntry = { uwb: [1, 2], seq: 1 };

const input = athletesInput;

const ids = (rows: AthleteRowView[]) => rows.map((r) => r.id);
/**
 * A tag cell carries an id instead of text, so it is spelled out as "tag" plus the id. Column
 * numbers depend on the mode: status is column 2 in normal mode but 3 on the rank board, where "#"
 * comes first.
 */
const textOf = (row: AthleteRowView, col: number) => {
  const cell = row.cells[col];
  return cell.kind === 'tag' ? `tag${cell.id}` : cell.text;
};

/**
 * `fields` is spread last, so it can override the board as well. The board shows only while
 * `rankViewMode` is 'frozen', which the callers that don't set it take from `createRaceState`.
 */
function frozenRace(board: RankRow[], fields: Partial<ReturnType<typeof createRaceState>> = {}) {
  return { ...createRaceState(), raceFrozenRows: board, ...fields };
}

describe('athletesPanelModel: count and the empty panel', () => {
  it.each([
    [{}, '0 tags'],
    [{ 3: {} }, '1 tag'],
    [{ 1: {}, 2: {}, 3: {} }, '3 tags'],
  ])('%j counts as %s', (metrics, text) => {
    expect(athletesPanelModel(input(metrics)).countText).toBe(text);
  });

  it('has no rows but a full header without tags, in rank mode too', () => {
    const model = athletesPanelModel(input({}, { rankMode: true }));
    expect(model.rows).toEqual([]);
    expect(model.header.map((h) => h.text)).toEqual(['#', 'T', 'NAME', 'STATUS', 'DIST', 'SOG', 'COG', 'VMG', 'REACT']);
  });
});

describe('athletesPanelModel: normal order', () => {
  const metrics = { 1: { dist: 5 }, 2: { dist: -2 }, 3: {}, 4: { dist: 0.5 } };

  // The order goes by absolute distance: 0.5 for tag 4, 2 for tag 2 (from -2), 5 for tag 1. Tag 3
  // has no distance and goes last.
  it('lists by closeness to the line, tags without a distance last', () => {
    expect(ids(athletesPanelModel(input(metrics)).rows)).toEqual([4, 2, 1, 3]);
  });

  // Without a line the distances are ignored and the rows keep the order of the input's tags,
  // which is ascending by id.
  it('lists by tag id without a start line', () => {
    expect(ids(athletesPanelModel(input(metrics, { lineResolved: false })).rows)).toEqual([1, 2, 3, 4]);
  });

  it('puts pinned rows first in pin order and sorts the rest below', () => {
    const rows = athletesPanelModel(input({ ...metrics, 5: { dist: 9 } }, { pinnedOrder: [5, 2] })).rows;
    expect(ids(rows)).toEqual([5, 2, 4, 1, 3]);
    expect(rows.map((r) => r.pinned)).toEqual([true, true, false, false, false]);
  });

  // Pins are filtered against the snapshot each time the model is built and the pin list itself is
  // left alone, so tag 7 needs no new pin to lead again.
  it('leaves out a pinned tag that is gone and gives it back its slot when it returns', () => {
    const pins = { pinnedOrder: [7, 1] };
    expect(ids(athletesPanelModel(input(metrics, pins)).rows)).toEqual([1, 4, 2, 3]);
    expect(ids(athletesPanelModel(input({ ...metrics, 7: {} }, pins)).rows)).toEqual([7, 1, 4, 2, 3]);
  });
});

describe('athletesPanelModel: sort choice', () => {
  const metrics = { 1: { eta: 4, dist: 3 }, 2: { dist: -20 }, 3: { eta: 9, dist: -1 }, 4: { eta: 4 } };

  // Tags 1 and 4 tie at an ETA of 4. Simply reversing the ascending list would give 2, 3, 4, 1,
  // which breaks both rules: the row without an ETA must stay last and ties must stay in id order.
  it.each([
    [1, [1, 4, 3, 2]],
    [-1, [3, 1, 4, 2]],
  ] as const)('by ETA in direction %i keeps rows without an ETA at the bottom and ties in id order', (dir, order) => {
    expect(ids(athletesPanelModel(input(metrics, { sort: { key: 'eta', dir } })).rows)).toEqual(order);
  });

  // Tag 2 at -20 comes first here, whereas by closeness it would come after tags 3 and 1.
  it('sorts by the signed distance', () => {
    expect(ids(athletesPanelModel(input(metrics, { sort: { key: 'dist', dir: 1 } })).rows)).toEqual([2, 3, 1, 4]);
  });

  it('keeps pins in front of a sorted column', () => {
    expect(ids(athletesPanelModel(input(metrics, { sort: { key: 'dist', dir: 1 }, pinnedOrder: [4] })).rows)).toEqual([4, 2, 3, 1]);
  });
});

describe('athletesPanelModel: rank mode', () => {
  const metrics = { 1: { remain: 40 }, 2: { remain: 12 }, 3: {}, 5: { remain: 30 } };

  // Tag 5 is pinned, so it shows a dot and uses up no number: tag 2 with 12 to run is still rank
  // 1. Tag 3, with nothing to rank by, comes last but is numbered all the same.
  it('ranks by distance remaining, numbering only unpinned rows', () => {
    const rows = athletesPanelModel(input(metrics, { rankMode: true, pinnedOrder: [5] })).rows;
    expect(ids(rows)).toEqual([5, 2, 1, 3]);
    expect(rows.map((r) => textOf(r, 0))).toEqual(['·', '1', '2', '3']);
  });

  // The order of the checks matters: the last case has no fix and still reads FOUL, because the
  // foul is tested before the fix. A missing age does not count as stale, so CROSSED needs only a
  // fix.
  it.each([
    ['FOUL', { raceOcs: { '1': true as const } }, {}, FIX],
    ['OFFLINE', {}, {}, { seq: 1 }],
    ['OFFLINE', {}, { age: 3.2 }, FIX],
    ['CROSSED', { raceCrossed: { '1': 0.8 } }, {}, FIX],
    ['LIVE', {}, { age: 0.2 }, FIX],
    ['FOUL', { raceOcs: { '1': true as const } }, {}, { seq: 1 }],
  ])('status %s', (status, race, m, tag) => {
    const model = athletesPanelModel(input({}, { rankMode: true, race: { ...createRaceState(), ...race }, tags: [['1', tag]], metricsOf: () => m }));
    expect(textOf(model.rows[0], 3)).toBe(status);
  });

  it('reads a tag whose tracker ran out of ranges as NO_FIX, and OFFLINE on the rank board; its tooltip gives both positions', () => {
    const lost = { x: 3.5, y: -1.25, lost: true };
    const normal = athletesPanelModel(input({ 1: { status: 'SAFE' } }, { trackedOf: () => lost })).rows[0];
    expect(textOf(normal, 2)).toBe('NO_FIX');
    expect(normal.tooltip).toBe('Tracked: (3.50, -1.25) · UWB: (1.00, 2.00)');
    // The age of 0.2 is fresh and the entry has a fix, so OFFLINE can come only from the tracker's
    // `lost` flag.
    const rank = athletesPanelModel(input({ 1: { age: 0.2 } }, { rankMode: true, trackedOf: () => lost })).rows[0];
    expect(textOf(rank, 3)).toBe('OFFLINE');
    // Same position with the flag cleared: the status follows `lost`, not the mere presence of a
    // tracked view.
    const kept = athletesPanelModel(input({ 1: { status: 'SAFE' } }, { trackedOf: () => ({ ...lost, lost: false }) })).rows[0];
    expect(textOf(kept, 2)).toBe('SAFE');
  });

  it('tints a foul row and greys the text of an offline one', () => {
    const race = { ...createRaceState(), raceOcs: { '1': true as const } };
    const tags = [['1', FIX], ['2', {}]] as const;
    const [foul, offline] = athletesPanelModel(input({}, { rankMode: true, race, tags, metricsOf: () => ({ dist: 2 }) })).rows;
    expect(foul.tint).toBe('rgba(127, 29, 29, 0.18)');
    expect(offline.offline).toBe(true);
    // Seven of the nine cells are text. The tag and status cells are of other kinds and keep their
    // own look.
    expect(offline.cells.filter((c) => c.kind === 'text').map((c) => c.color)).toEqual(Array(7).fill('#9ca3af'));
  });

  it('shows each boat\'s reaction time live, and none in a replay', () => {
    const race = { ...createRaceState(), raceOcs: { '1': true as const }, raceCrossed: { '2': 0.44 } };
    const tags = [['1', FIX], ['2', FIX], ['3', FIX]] as const;
    const react = (replaying: boolean) =>
      athletesPanelModel(input({}, { rankMode: true, race, tags, replaying, metricsOf: () => ({ age: 0.1 }) })).rows.map((r) => [r.id, textOf(r, 8)]);
    expect(react(false)).toEqual([[1, 'OCS'], [2, '+0.4s'], [3, '—']]);
    expect(react(true)).toEqual([[1, '—'], [2, '—'], [3, '—']]);
  });
});

describe('athletesPanelModel: frozen board', () => {
  const board: RankRow[] = [
    { id: 2, tag: FIX, metrics: { remain: 10, sog: 3, age: 0.1 } },
    { id: 1, tag: FIX, metrics: { remain: 20, sog: 5, age: 0.1 } },
    { id: 4, tag: FIX, metrics: { remain: 30, sog: 4, age: 0.1 } },
  ];
  // Ranked live, these figures would give 1, 3, 2. Tag 3 is not on the board and tag 4 has left
  // the snapshot, so each test can tell which board it got.
  const now = { 1: { remain: 1, sog: 9 }, 2: { remain: 50 }, 3: { remain: 5 } };

  it('shows the captured figures in board order; a tag that joined later is not on it, one that left keeps its row', () => {
    // The throwing `metricsOf` proves that the frozen board uses only its captured metrics and
    // never asks for current ones.
    const model = athletesPanelModel(input(now, { rankMode: true, race: frozenRace(board), metricsOf: () => { throw new Error('no metrics on the frozen board'); } }));
    expect(ids(model.rows)).toEqual([2, 1, 4]);
    expect(model.rows.map((r) => textOf(r, 5))).toEqual(['3.0', '5.0', '4.0']);
  });

  // The board's own order is 2, 1, 4. Flagged boats move behind the starters but keep board order
  // among themselves, so in the last case 4 leads, then 2 and 1. Ranks are numbered after this
  // regrouping.
  it.each([
    ['an over-early boat nearest the target ranks after the starters', { raceOcs: { '2': true as const } }, [1, 4, 2]],
    ['a boat that returned under a start rule is a starter', { raceOcs: { '2': true as const }, ruleStatus: { '2': 'RETURNED' as const } }, [2, 1, 4]],
    ['a disqualified boat ranks with the flagged', { ruleStatus: { '1': 'BFD' as const }, raceOcs: { '2': true as const } }, [4, 2, 1]],
  ])('%s', (_name, fields, order) => {
    const model = athletesPanelModel(input(now, { rankMode: true, race: { ...frozenRace(board), ...fields } }));
    expect(ids(model.rows)).toEqual(order);
    expect(model.rows.map((r) => textOf(r, 0))).toEqual(['1', '2', '3']);
  });

  // Tag 1's current entry has no position, so it reads OFFLINE despite its captured fix. Tag 4 is
  // gone from the snapshot and keeps its captured entry, hence LIVE.
  it('takes statuses from the current race and the current entry', () => {
    const race = frozenRace(board, { raceCrossed: { '2': 1.5 } });
    const tags = [['1', { seq: 2 }], ['2', FIX]] as const;
    const rows = athletesPanelModel(input({}, { rankMode: true, race, tags })).rows;
    expect(rows.map((r) => textOf(r, 3))).toEqual(['CROSSED', 'OFFLINE', 'LIVE']);
  });

  // Tag 3 is pinned and present in the snapshot but not on the board, so it is dropped. Tag 2
  // leads as a pin, then 5 knots of `sog` before 4 in descending order.
  it('sorts by the sort choice and puts pinned rows on the board in front', () => {
    const model = athletesPanelModel(input(now, { rankMode: true, race: frozenRace(board), sort: { key: 'sog', dir: -1 }, pinnedOrder: [3, 2] }));
    expect(ids(model.rows)).toEqual([2, 1, 4]);
    expect(model.rows.map((r) => textOf(r, 0))).toEqual(['·', '1', '2']);
  });

  // The label names the board a click would lead to, while `lit` tells that the frozen one is
  // showing.
  it.each([
    ['frozen', true, 'Live', true, [2, 1, 4]],
    ['realtime', true, 'Frozen', false, [1, 3, 2]],
  ] as const)('in view %s the toggle reads its other board', (rankViewMode, shown, label, lit, order) => {
    const model = athletesPanelModel(input(now, { rankMode: true, race: frozenRace(board, { rankViewMode }) }));
    expect(model.toggle).toEqual({ shown, label, lit });
    expect(ids(model.rows)).toEqual(order);
  });

  // The toggle needs both rank mode and a captured board, and each call here lacks one of them.
  it('hides the toggle outside rank mode and before the freeze', () => {
    expect(athletesPanelModel(input(now, { race: frozenRace(board) })).toggle.shown).toBe(false);
    expect(athletesPanelModel(input(now, { rankMode: true })).toggle.shown).toBe(false);
  });
});

describe('athletesHeader', () => {
  // Only columns with a key get a title; the others cannot be sorted by. The arrow points down for
  // direction -1.
  it('marks the chosen column and offers a ranking on every sortable one', () => {
    const header = athletesHeader('normal', { key: 'eta', dir: -1 });
    expect(header.map((h) => h.text)).toEqual(['T', 'NAME', 'STATUS', 'DIST', 'ETA ▼', 'SOG', 'COG', 'AGE']);
    expect(header.map((h) => h.widthPx)).toEqual([40, 80, 62, 66, 62, 56, 44, 48]);
    expect(header.map((h) => h.title)).toEqual([null, null, null, 'Rank by Dist', 'Rank by ETA', 'Rank by SOG', 'Rank by COG', 'Rank by Age']);
    expect(header.filter((h) => h.color === '#facc15').map((h) => h.key)).toEqual(['eta']);
  });

  it('gives rank mode its own widths, the VMG column and the reaction times', () => {
    const header = athletesHeader('rank', { key: 'vmg', dir: 1 });
    expect(header.map((h) => h.widthPx)).toEqual([34, 36, 84, 62, 66, 58, 48, 58, 56]);
    expect(header[7]).toMatchObject({ text: 'VMG ▲', key: 'vmg', title: 'Rank by VMG' });
    expect(header[8]).toMatchObject({ text: 'REACT', key: null, title: null });
  });
});

describe('rankModeActive', () => {
  const live = { ...createRaceState(), raceGunTs: 1000 };
  const replayRace = { ...createRaceState(), raceReplayGunPos: 120 };
  const replayAt = (position_s: number | undefined, active = true) => snapshotWith({ replay: { active, position_s } });

  // Both gun comparisons include the gun itself. The replay cases pass a clock of 0, so their
  // result rests on the playhead alone, and a replay that is not active does not count however far
  // its playhead has run.
  it.each([
    ['before the live gun', live, snapshotWith(), 999.9, false],
    ['at the live gun', live, snapshotWith(), 1000, true],
    ['a replay before its gun', replayRace, replayAt(119), 0, false],
    ['a replay at its gun', replayRace, replayAt(120), 0, true],
    ['a replay without a playhead', replayRace, replayAt(undefined), 0, false],
    ['a stopped replay past its gun', replayRace, replayAt(200, false), 0, false],
  ])('%s: %s', (_, race, snapshot, nowS, expected) => {
    expect(rankModeActive(race, snapshot, nowS)).toBe(expected);
  });
});

describe('athletesPanelModel without figures', () => {
  const board: RankRow[] = [
    { id: 2, tag: FIX, metrics: { remain: 10, age: 0.1 } },
    { id: 1, tag: FIX, metrics: { remain: 20, age: 0.1 } },
  ];
  // The metrics mix statuses, a high age and missing figures, so that the reduced rows must get
  // both the order and the statuses right.
  const metrics = { 1: { dist: 3, status: 'SAFE' }, 2: { dist: -1, status: 'OCS' }, 3: { age: 9 }, 5: { remain: 30, age: 0.2 } } as Record<number, Metrics>;
  const naming = { athletes: { '1': 'Ana', '2': 'Bruno' }, roster: [{ name: 'Ana', color: '#e6194b' }] } as unknown as AthletesInput['naming'];
  const lost = (id: string) => (id === '3' ? { x: 0, y: 0, lost: true } : null);

  // A frame between figure refreshes decides on these rows whether it writes: they must give the look whole rows give.
  it.each<[string, Partial<AthletesInput>]>([
    ['normal, pinned, a lost tracker, the burn column', { pinnedOrder: [3, 1], trackedOf: lost, burn: { toGunS: 20, onCourseSide: () => false }, naming }],
    ['the live rank board', { rankMode: true, pinnedOrder: [5], race: { ...createRaceState(), raceOcs: { '2': true as const }, raceCrossed: { '1': 0.4 } } }],
    ['the frozen board with a rule status', { rankMode: true, pinnedOrder: [1], race: { ...frozenRace(board), ruleStatus: { '2': 'RETURNED' as const } } }],
    ['rank mode with an offline tag', { rankMode: true, tags: [['1', FIX], ['7', { seq: 1 }]] }],
  ])('gives the look of whole rows: %s', (_name, fields) => {
    const whole = athletesPanelModel(input(metrics, fields));
    // `figures: false` leaves out cells, not work on the order: sorting and status still run on
    // the full metrics.
    const bare = athletesPanelModel(input(metrics, { ...fields, figures: false }));
    expect(rowsLook(bare.rows, 'x')).toBe(rowsLook(whole.rows, 'x'));
    // The two cells left are the tag and its status. Without this check, ignoring the flag and
    // returning whole rows would pass the comparison above.
    expect(bare.rows.every((r) => r.cells.length === 2 && r.tooltip === '')).toBe(true);
    expect([bare.countText, bare.headerSignature, bare.toggle]).toEqual([whole.countText, whole.headerSignature, whole.toggle]);
  });
});
