// `npm run bench -- --judging N`: N seeded races judged by the client's own
// pipeline against the simulator's truth, printed by plan and ranging errors.
// A boat is truly over when it was at least 0.5 m on the course side at some
// moment in the OCS window, truly clean when it never came within 0.5 m of
// the line, and in the grey band otherwise; a boat over only within the last
// uplink cycle before the gun counts as grey too, since no uplink can show it.

import { callMarked } from '../live/race/callQuality.ts';
import { runJudgedRace, type BoatOutcome, type RaceOutcome, type RaceSetup } from './judgingRace.ts';
import { runRuleFigures } from './judgingRules.ts';

const OVER_M = 0.5;
/** The replay's own tolerance at the gun: beyond it replay and live must agree. */
const REPLAY_AGREE_M = 1.0;
const COUNTDOWNS_S = [30, 45, 60, 90, 120, 150, 180];

/** Race i of the mix: every fleet size, plan, ranging and window in turn, countdowns spread over 30 to 180 s. */
export function judgingSetup(i: number): RaceSetup {
  return {
    seed: 1001 + i,
    tags: i % 2 === 0 ? 4 : 8,
    plan: (i >> 1) % 2 === 0 ? 'easy' : 'hard',
    honest: (i >> 2) % 2 === 1,
    windowS: (i >> 3) % 2 === 0 ? 30 : 60,
    countdownS: COUNTDOWNS_S[(i * 5 + (i >> 4)) % COUNTDOWNS_S.length],
  };
}

type TruthClass = 'over' | 'clean' | 'grey';

function truthClass(b: BoatOutcome): TruthClass {
  const max = b.truth.maxCourseSideM ?? -Infinity;
  const seen = b.truth.maxCourseSideBeforeLastCycleM ?? -Infinity;
  if (max >= OVER_M && seen >= OVER_M) return 'over';
  if (max <= -OVER_M) return 'clean';
  return 'grey';
}

interface Tally {
  races: number;
  boats: number;
  over: number;
  clean: number;
  grey: number;
  falseOcs: number;
  missedOcs: number;
  greyOcs: number;
  greyStarts: number;
  reactionErrS: number[];
  replayFar: number;
  replayFarDisagree: number;
  replayNearDisagree: number;
  wrong: number;
  wrongMarked: number;
  right: number;
  rightMarked: number;
  reasons: Record<string, number>;
}

function emptyTally(): Tally {
  return {
    races: 0, boats: 0, over: 0, clean: 0, grey: 0, falseOcs: 0, missedOcs: 0, greyOcs: 0, greyStarts: 0, reactionErrS: [],
    replayFar: 0, replayFarDisagree: 0, replayNearDisagree: 0, wrong: 0, wrongMarked: 0, right: 0, rightMarked: 0, reasons: {},
  };
}

function addBoat(t: Tally, b: BoatOutcome): void {
  const cls = truthClass(b);
  t.boats++;
  t[cls]++;
  const start = !b.liveOcs && b.liveReactionS !== null;
  if (cls === 'grey') {
    if (b.liveOcs) t.greyOcs++;
    if (start) t.greyStarts++;
  }
  const wrong = (cls === 'clean' && b.liveOcs) || (cls === 'over' && !b.liveOcs);
  if (cls === 'clean' && b.liveOcs) t.falseOcs++;
  if (cls === 'over' && !b.liveOcs) t.missedOcs++;
  const called = b.liveOcs || start;
  const marked = callMarked(b.check ?? undefined);
  if (wrong && called) {
    t.wrong++;
    if (marked) t.wrongMarked++;
  } else if (wrong) {
    // Over, yet neither flagged nor started within the run: a miss without a call to mark.
    t.wrong++;
  } else if (cls !== 'grey' && called) {
    t.right++;
    if (marked) t.rightMarked++;
  }
  for (const r of b.check?.reasons ?? []) t.reasons[r] = (t.reasons[r] ?? 0) + 1;
  // Reaction times are judged on the boats that truly started behind the line.
  if (start && b.trueReactionS !== null && cls === 'clean') t.reactionErrS.push(b.liveReactionS! - b.trueReactionS);
  const far = b.truth.distAtGunM !== null && Math.abs(b.truth.distAtGunM) > REPLAY_AGREE_M;
  if (far) t.replayFar++;
  if (b.replayOcs !== b.liveOcs) {
    if (far) t.replayFarDisagree++;
    else t.replayNearDisagree++;
  }
}

function percentile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

const fmt = (v: number, d = 2) => (Number.isFinite(v) ? v.toFixed(d) : '—');

function printTally(title: string, t: Tally): void {
  const err = t.reactionErrS.map(Math.abs).sort((a, b) => a - b);
  const rows: [string, string][] = [
    ['races / boats', `${t.races} / ${t.boats}`],
    ['truly over / truly clean / grey band', `${t.over} / ${t.clean} / ${t.grey}`],
    ['false OCS', String(t.falseOcs)],
    ['missed OCS (outside the grey band)', String(t.missedOcs)],
    ['grey-band calls: OCS / legal start', `${t.greyOcs} / ${t.greyStarts}`],
    ['reaction-time error median / p95 / max, s', `${fmt(percentile(err, 0.5))} / ${fmt(percentile(err, 0.95))} / ${fmt(err[err.length - 1] ?? NaN)}`],
    [`replay disagrees with live, boats > ${REPLAY_AGREE_M} m from the line`, `${t.replayFarDisagree} of ${t.replayFar}`],
    [`replay disagrees with live, boats within ${REPLAY_AGREE_M} m`, String(t.replayNearDisagree)],
    ['wrong calls carrying the "check" mark', `${t.wrongMarked} of ${t.wrong}`],
    ['right calls carrying the "check" mark', `${t.rightMarked} of ${t.right} (${fmt((100 * t.rightMarked) / Math.max(1, t.right), 1)} %)`],
    ['reasons given', Object.entries(t.reasons).map(([r, n]) => `${r} ${n}`).join(', ') || '—'],
  ];
  console.log(`\n${title}`);
  for (const [name, value] of rows) console.log(`  ${name.padEnd(62)} ${value}`);
}

function goalLine(label: string, ok: boolean): string {
  return `  ${label.padEnd(62)} ${ok ? 'met' : 'NOT MET'}`;
}

export function runJudgingBench(races: number): void {
  const groups = new Map<string, Tally>();
  const all = emptyTally();
  const t0 = performance.now();
  for (let i = 0; i < races; i++) {
    const outcome: RaceOutcome = runJudgedRace(judgingSetup(i));
    const key = `${outcome.setup.plan} plan, ${outcome.setup.honest ? 'honest ranging errors' : 'no honest errors'}`;
    const group = groups.get(key) ?? emptyTally();
    groups.set(key, group);
    for (const t of [group, all]) {
      t.races++;
      for (const b of outcome.boats) addBoat(t, b);
    }
  }
  console.log(`\njudging bench: ${races} races (4 and 8 tags, countdowns 30 to 180 s, OCS windows 30 and 60 s) in ${fmt((performance.now() - t0) / 1000, 1)} s`);
  for (const key of [...groups.keys()].sort()) printTally(key, groups.get(key)!);
  printTally('all races', all);
  const plain = [...groups].filter(([k]) => k.includes('no honest')).map(([, t]) => t);
  const hardHonest = groups.get('hard plan, honest ranging errors');
  console.log('\ngoal');
  console.log(goalLine('no honest errors: no false OCS, no missed OCS outside the grey band', plain.every((t) => t.falseOcs === 0 && t.missedOcs === 0)));
  console.log(goalLine(`no honest errors: replay agrees with live > ${REPLAY_AGREE_M} m`, plain.every((t) => t.replayFarDisagree === 0)));
  if (hardHonest) {
    console.log(goalLine('hard plan, honest errors: every wrong call carries the mark', hardHonest.wrongMarked === hardHonest.wrong));
    console.log(goalLine('hard plan, honest errors: fewer than 1 in 10 right calls do', hardHonest.rightMarked * 10 < hardHonest.right));
  }
  runRuleFigures(races, judgingSetup);
}
