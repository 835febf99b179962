// `npm run bench -- --judging N`: N seeded races judged by the client's own
// pipeline against the simulator's truth, printed by plan and ranging errors.
// A boat is truly over when it was at least 0.5 m on the course side at some
// moment in the OCS window, truly clean when it never came within 0.5 m of
// the line, and in the grey band otherwise; a boat over only within the last
// uplink cycle before the gun counts as grey too, since no uplink can show it.

import { callMarked } from '../live/race/callQuality.ts';
import { courseSideOf, OVER_SIGMA_K } from '../live/race/evidence.ts';
import { DEFAULT_HONEST_RANGING, EARLIER_HONEST_RANGING, HONEST_LIMITS, type HonestRangingOptions } from '../server/sim/honestRanging.ts';
import { createPrng, nextRange, nextUniform } from '../server/sim/prng.ts';
import { runJudgedRace, type BoatOutcome, type RaceOutcome, type RaceSetup, type TracedFix } from './judgingRace.ts';
import { runRuleFigures } from './judgingRules.ts';

const OVER_M = 0.5;
/** The replay's own tolerance at the gun: beyond it replay and live must agree. */
const REPLAY_AGREE_M = 1.0;
/** Seeds the thresholds are chosen on, and seeds they are reported on, never looked at while choosing. */
const TUNING_SEED0 = 1001;
const HOLDOUT_SEED0 = 700_001;

type ErrorsKind = 'off' | 'defaults' | 'largest';
type ErrorModel = 'earlier' | 'truer';
type PlanVariant = 'easy' | 'hard' | 'hard, gun shifted';

interface Family {
  errors: ErrorsKind;
  model: ErrorModel;
  plan: PlanVariant;
}

const LARGEST: Partial<HonestRangingOptions> = {
  nlosBiasMaxM: HONEST_LIMITS.nlosBiasMaxM[1],
  outlierRate: HONEST_LIMITS.outlierRate[1],
  surveyErrorM: HONEST_LIMITS.surveyErrorM[1],
  antennaDelayM: HONEST_LIMITS.antennaDelayM[1],
  nlosBiasMeanM: HONEST_LIMITS.nlosBiasMeanM[1],
  rssiDropDb: HONEST_LIMITS.rssiDropDb[1],
  powerBiasM: HONEST_LIMITS.powerBiasM[1],
};

/** Every family: the kind ranging once, and each error setting on the earlier and the truer model, each on every plan. */
export const FAMILIES: readonly Family[] = (['easy', 'hard', 'hard, gun shifted'] as const).flatMap((plan) => [
  { errors: 'off', model: 'earlier', plan } as Family,
  ...(['defaults', 'largest'] as const).flatMap((errors) => (['earlier', 'truer'] as const).map((model): Family => ({ errors, model, plan }))),
]);

export function familyName(f: Family): string {
  return f.errors === 'off' ? `${f.plan} plan, no honest errors` : `${f.plan} plan, honest errors at ${f.errors === 'defaults' ? 'their defaults' : 'their largest'}, ${f.model} model`;
}

function honestOf(f: Family): HonestRangingOptions | null {
  if (f.errors === 'off') return null;
  const base = f.model === 'earlier' ? EARLIER_HONEST_RANGING : DEFAULT_HONEST_RANGING;
  return f.errors === 'largest' ? { ...base, ...LARGEST } : { ...base };
}

/** Race i of a set: the families in turn, fleets of 2 to 8, countdowns 45 to 240 s, windows 15 to 90 s, each drawn from the seed. */
export function judgingSetup(seed: number, family: Family): RaceSetup {
  const rng = createPrng(seed * 7 + 3);
  const shift = family.plan === 'hard, gun shifted' ? (nextUniform(rng) < 0.5 ? -1 : 1) * nextRange(rng, 1, 4) : 0;
  return {
    seed,
    tags: 2 + Math.floor(nextUniform(rng) * 7),
    plan: family.plan === 'easy' ? 'easy' : 'hard',
    honest: honestOf(family),
    countdownS: Math.round(nextRange(rng, 45, 240)),
    windowS: Math.round(nextRange(rng, 15, 90)),
    boatsGunOffsetS: shift,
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
  /** The same for a replay sent to the gun at once. */
  replaySeekFarDisagree: number;
  replaySeekNearDisagree: number;
  wrong: number;
  wrongMarked: number;
  right: number;
  rightMarked: number;
  reasons: Record<string, number>;
  trackerMs: number[];
  seekJudgeMs: number[];
}

function emptyTally(): Tally {
  return {
    races: 0, boats: 0, over: 0, clean: 0, grey: 0, falseOcs: 0, missedOcs: 0, greyOcs: 0, greyStarts: 0, reactionErrS: [],
    replayFar: 0, replayFarDisagree: 0, replayNearDisagree: 0, replaySeekFarDisagree: 0, replaySeekNearDisagree: 0, wrong: 0, wrongMarked: 0, right: 0, rightMarked: 0, reasons: {}, trackerMs: [], seekJudgeMs: [],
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
  if (b.replaySeekOcs !== b.liveOcs) {
    if (far) t.replaySeekFarDisagree++;
    else t.replaySeekNearDisagree++;
  }
}

function percentile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

const fmt = (v: number, d = 2) => (Number.isFinite(v) ? v.toFixed(d) : '—');

function share(n: number, of: number): string {
  return `${n} of ${of} (${fmt((100 * n) / Math.max(1, of), 1)} %)`;
}

function reactionFigures(t: Tally): { median: number; p95: number; max: number } {
  const signed = [...t.reactionErrS].sort((a, b) => a - b);
  const abs = t.reactionErrS.map(Math.abs).sort((a, b) => a - b);
  return { median: percentile(signed, 0.5), p95: percentile(abs, 0.95), max: abs[abs.length - 1] ?? NaN };
}

function printTally(title: string, t: Tally): void {
  const r = reactionFigures(t);
  const cost = [...t.trackerMs].sort((a, b) => a - b);
  const seekCost = [...t.seekJudgeMs].sort((a, b) => a - b);
  const rows: [string, string][] = [
    ['races / boats', `${t.races} / ${t.boats}`],
    ['truly over / truly clean / grey band', `${t.over} / ${t.clean} / ${t.grey}`],
    ['false OCS (of the truly clean)', share(t.falseOcs, t.clean)],
    ['missed OCS (of the truly over, outside the grey band)', share(t.missedOcs, t.over)],
    ['grey-band calls: OCS / legal start', `${t.greyOcs} / ${t.greyStarts}`],
    ['reaction-time error median (signed) / p95 / max, s', `${fmt(r.median)} / ${fmt(r.p95)} / ${fmt(r.max)}`],
    [`replay disagrees with live, boats > ${REPLAY_AGREE_M} m from the line`, `${t.replayFarDisagree} of ${t.replayFar}`],
    [`replay disagrees with live, boats within ${REPLAY_AGREE_M} m`, String(t.replayNearDisagree)],
    [`replay sent to the gun disagrees with live, boats > ${REPLAY_AGREE_M} m`, `${t.replaySeekFarDisagree} of ${t.replayFar}`],
    [`replay sent to the gun disagrees with live, boats within ${REPLAY_AGREE_M} m`, String(t.replaySeekNearDisagree)],
    ['wrong calls carrying the "check" mark', `${t.wrongMarked} of ${t.wrong}`],
    ['right calls carrying the "check" mark', share(t.rightMarked, t.right)],
    ['reasons given', Object.entries(t.reasons).map(([k, n]) => `${k} ${n}`).join(', ') || '—'],
    ['tracker and tag tracks, ms per push (median race / slowest race)', `${fmt(percentile(cost, 0.5), 4)} / ${fmt(cost[cost.length - 1] ?? NaN, 4)}`],
    ['seek to the gun: judging the skipped window, ms (median race / slowest race)', `${fmt(percentile(seekCost, 0.5), 1)} / ${fmt(seekCost[seekCost.length - 1] ?? NaN, 1)}`],
  ];
  console.log(`\n${title}`);
  for (const [name, value] of rows) console.log(`  ${name.padEnd(66)} ${value}`);
}

function goalLine(label: string, ok: boolean): string {
  return `  ${label.padEnd(66)} ${ok ? 'met' : 'NOT MET'}`;
}

const f2 = (v: number | null | undefined) => (v === null || v === undefined ? '—' : v.toFixed(2));

/** Each wrong call of a race, with the tracker's fixes that made it beside the simulator's truth. */
function printWrongCalls(outcome: RaceOutcome, family: Family): void {
  for (const b of outcome.boats) {
    const cls = truthClass(b);
    const lateS = !b.liveOcs && b.liveReactionS !== null && b.trueReactionS !== null && cls === 'clean' ? b.liveReactionS - b.trueReactionS : 0;
    if (Math.abs(lateS) > REACTION_SHOWN_S && b.trace) {
      const gun = outcome.gunWallS;
      const crossS = gun + b.trueReactionS!;
      console.log(`\n  REACTION seed ${outcome.setup.seed} [${familyName(family)}] tag ${b.tag} ${b.truth.role}: ${lateS.toFixed(2)} s off (true ${b.trueReactionS!.toFixed(2)} s)`);
      for (const t of b.trace.filter((x) => x.fix.ts >= Math.min(crossS, gun + b.liveReactionS!) - 0.6 && x.fix.ts <= Math.max(crossS, gun + b.liveReactionS!) + 0.4)) printFix(t, outcome);
    }
    if (!((cls === 'clean' && b.liveOcs) || (cls === 'over' && !b.liveOcs)) || !b.trace) continue;
    const gun = outcome.gunWallS;
    const from = gun - outcome.setup.windowS;
    console.log(`\n  WRONG seed ${outcome.setup.seed} [${familyName(family)}] tag ${b.tag} ${b.truth.role}: ${cls === 'clean' ? 'false OCS' : 'missed'}${b.nearLineCall ? ' (near-line call)' : ''}, truly at most ${f2(b.truth.maxCourseSideM)} m over, marked ${callMarked(b.check ?? undefined)}`);
    const over = b.trace.filter((t) => t.fix.ts >= from && t.fix.ts < gun + 1).filter((t) => {
      const c = courseSideOf(t.fix, outcome.courseSign);
      return c !== null && (cls === 'clean' ? c.z > OVER_SIGMA_K - 1 : (t.trueD ?? -1) > 0);
    });
    console.log(`    ${over.length} fixes ${cls === 'clean' ? 'beyond 2σ over' : 'truly over'}; first ones:`);
    for (const t of over.slice(0, 6)) printFix(t, outcome);
  }
}

/** Reaction times further off than this are printed with their fixes, seconds. */
const REACTION_SHOWN_S = 0.5;

function printFix(t: TracedFix, outcome: RaceOutcome): void {
  const c = courseSideOf(t.fix, outcome.courseSign);
  if (!c) return;
  const g = t.fix.guard;
  const gp = g ? (outcome.courseSign > 0 ? g.plus : g.minus) : null;
  const gm = g ? (outcome.courseSign > 0 ? g.minus : g.plus) : null;
  console.log(`    T${(t.fix.ts - outcome.gunWallS).toFixed(2).padStart(7)} fix ${f2(c.d)}±${f2(c.s)} z ${f2(c.z)} (own ${f2(c.d / c.s)}) course guard ${gp ? `${f2(outcome.courseSign * gp.d)}±${f2(gp.s)}` : '—'} other ${gm ? `${f2(outcome.courseSign * gm.d)}±${f2(gm.s)}` : '—'} | true ${f2(t.trueD)} | err ${t.rangeErrorM?.map((e) => e.toFixed(2)).join(' ') ?? '—'} | used ${t.fix.used}/${t.fix.ranged} blocked [${t.fix.blocked}] out [${t.fix.outliers}]${t.fix.restart ? ' RESTART' : ''} ${t.fix.mode}`);
}

function runSet(seed0: number, races: number, why: ((f: Family) => boolean) | null = null): Map<string, Tally> {
  const groups = new Map<string, Tally>();
  for (let i = 0; i < races; i++) {
    const family = FAMILIES[i % FAMILIES.length];
    if (why && !why(family)) continue;
    const outcome: RaceOutcome = runJudgedRace({ ...judgingSetup(seed0 + i, family), keepTrace: !!why });
    if (why) printWrongCalls(outcome, family);
    const key = familyName(family);
    const group = groups.get(key) ?? emptyTally();
    groups.set(key, group);
    group.races++;
    group.trackerMs.push(outcome.trackerMsPerPush);
    group.seekJudgeMs.push(outcome.seekJudgeMs);
    for (const b of outcome.boats) addBoat(group, b);
  }
  return groups;
}

function merged(tallies: Tally[]): Tally {
  const all = emptyTally();
  for (const t of tallies) {
    for (const k of Object.keys(all) as (keyof Tally)[]) {
      const v = t[k];
      if (typeof v === 'number') (all[k] as number) += v;
      else if (Array.isArray(v)) (all[k] as number[]).push(...v);
      else for (const [r, n] of Object.entries(v)) all.reasons[r] = (all.reasons[r] ?? 0) + n;
    }
  }
  return all;
}

function printGoal(groups: Map<string, Tally>): void {
  const pick = (pred: (name: string) => boolean) => merged([...groups].filter(([k]) => pred(k)).map(([, t]) => t));
  console.log('\ngoal (this set)');
  for (const model of ['earlier', 'truer'] as const) {
    const hard = pick((k) => k.startsWith('hard') && k.includes('their defaults') && k.endsWith(`${model} model`));
    const largest = pick((k) => k.includes('their largest') && k.endsWith(`${model} model`));
    const r = reactionFigures(hard);
    console.log(`  ${model} model, honest errors at their defaults, hard plan with and without the gun shifted:`);
    console.log(goalLine('    at most 1 % of truly clean boats called OCS', hard.falseOcs <= 0.01 * hard.clean));
    console.log(goalLine('    at most 1 % of truly over boats missed', hard.missedOcs <= 0.01 * hard.over));
    console.log(goalLine('    every wrong call marked', hard.wrongMarked === hard.wrong));
    console.log(goalLine('    at most 10 % of right calls marked', hard.rightMarked <= 0.1 * hard.right));
    console.log(goalLine('    reaction-time error p95 at most 0.5 s', r.p95 <= 0.5));
    console.log(`  ${model} model, every error at its largest (all plans):`);
    console.log(goalLine('    at most 5 % of clean boats called', largest.falseOcs <= 0.05 * largest.clean));
    console.log(goalLine(`    misses reported (${largest.missedOcs}) and every wrong call marked`, largest.wrongMarked === largest.wrong));
  }
  const plain = pick((k) => k.includes('no honest'));
  const r = reactionFigures(plain);
  console.log('  no honest errors:');
  console.log(goalLine('    no false OCS, no missed OCS outside the grey band', plain.falseOcs === 0 && plain.missedOcs === 0));
  console.log(goalLine('    |median reaction-time error| at most 0.2 s', Math.abs(r.median) <= 0.2));
  console.log(goalLine(`    replay agrees with live > ${REPLAY_AGREE_M} m`, plain.replayFarDisagree === 0));
  console.log(goalLine(`    replay sent to the gun agrees with live > ${REPLAY_AGREE_M} m`, plain.replaySeekFarDisagree === 0));
}

/**
 * `races` judged races in each of the tuning and the hold-out sets, printed
 * apart; the tuning set alone while a threshold is chosen. With `rulesOnly`
 * the start rules' figures alone, on the tuning seeds with `tuningOnly`.
 */
export function runJudgingBench(races: number, tuningOnly = false, rulesOnly = false, explain = false, why: string | null = null, from = 0): void {
  if (rulesOnly && tuningOnly && (why !== null || from > 0)) return runTuningRuleFigures(races, explain, why ?? '', from);
  if (why !== null) {
    // Looking into calls is done on the tuning seeds only: the hold-out stays unseen.
    const groups = runSet(TUNING_SEED0, races, (f) => familyName(f).includes(why));
    for (const f of FAMILIES) {
      const t = groups.get(familyName(f));
      if (t) printTally(familyName(f), t);
    }
    return;
  }
  const sets = [['TUNING set', TUNING_SEED0], ['HOLD-OUT set (never used to choose a threshold)', HOLDOUT_SEED0]] as const;
  for (const [title, seed0] of rulesOnly ? [] : tuningOnly ? sets.slice(0, 1) : sets) {
    const t0 = performance.now();
    const groups = runSet(seed0, races);
    console.log(`\n===== ${title}: ${races} races from seed ${seed0} (fleets of 2 to 8, countdowns 45 to 240 s, OCS windows 15 to 90 s, gun shifts of 1 to 4 s) in ${fmt((performance.now() - t0) / 1000, 1)} s`);
    for (const f of FAMILIES) {
      const t = groups.get(familyName(f));
      if (t) printTally(familyName(f), t);
    }
    printGoal(groups);
  }
  if (tuningOnly && !rulesOnly) return;
  // The start rules are read on the hold-out seeds, over every family in turn (on the tuning seeds while choosing).
  const [title, seed0] = tuningOnly ? sets[0] : sets[1];
  runRuleFigures(races, (i) => judgingSetup(seed0 + i, FAMILIES[i % FAMILIES.length]), (i) => familyName(FAMILIES[i % FAMILIES.length]), `${title}, from seed ${seed0}`, explain);
}

/**
 * The start rules on a larger tuning set: races `from` to `from + races - 1`
 * of the tuning seeds (each race keeps its seed's family), only those of the
 * families whose name holds `why`; the hold-out seeds are never reached.
 */
function runTuningRuleFigures(races: number, explain: boolean, why: string, from: number): void {
  const seed0 = TUNING_SEED0 + from;
  if (seed0 + races > HOLDOUT_SEED0) throw new Error(`tuning races ${from} to ${from + races - 1} would reach the hold-out seeds`);
  const familyAt = (i: number) => FAMILIES[(from + i) % FAMILIES.length];
  runRuleFigures(
    races, (i) => judgingSetup(seed0 + i, familyAt(i)), (i) => familyName(familyAt(i)),
    `TUNING set, from seed ${seed0}${why ? `, families holding "${why}"` : ''}`, explain, (i) => familyName(familyAt(i)).includes(why),
  );
}
