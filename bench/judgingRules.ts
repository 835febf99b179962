// The start rules on the judging bench: each race of the mix sailed by the
// simulator, every boat judged under every rule twice, on its true path (the
// simulator's positions, no uncertainty) and on the tags' uplinks (through
// the live screen's own anchor filter and tracker, each fix with its
// uncertainty), and the two compared.
// A boat whose true call was decided within 0.5 m of the line (at the gun, or
// at its furthest over in the window for training and I), or that was in the
// triangle by less than that, is in the grey band.
// Positions are metres in the UWB frame; times are sim seconds.

import { createSimulator } from '../server/sim/simulator.ts';
import { COURSE_SIDE_SIGN, DEFAULT_TARGET, START_LEFT, START_RIGHT } from '../server/sim/site.ts';
import {
  RULE_K_SIGMA_DEFAULT, RULE_LAST_MINUTE_S, START_RULES, createBoatJudge, createRuleFeed, feedBoatFixes, feedRuleSample, lineLengthOf, ruleCallOf,
  ruleNeedsTarget, ruleSampleOf, ruleSampleOfFix, type BoatJudge, type RuleCall, type RuleContext, type RuleSample, type StartRule,
} from '../live/race/startRules.ts';
import type { PointUWB } from '../live/geometry/anchorPositions.ts';
import type { StartLineUWB } from '../live/race/courseGeometry.ts';
import { createAnchorFilter, updateAnchorEKF } from '../live/geometry/anchorFilter.ts';
import { getAnchorPositions } from '../live/geometry/anchorPositions.ts';
import { resolveCourse } from '../live/race/courseGeometry.ts';
import { createTagTrackers, updateTagTrackers, type TrackerFix } from '../live/tracking/tagTrackers.ts';
import type { LiveSnapshot } from '../live/core/snapshot.ts';
import type { RaceSetup } from './judgingRace.ts';

const GREY_M = 0.5;
const STEP_MS = 40;
const START_MS = 38_000;
/** Long enough after the gun for the returner to come back and start again. */
const AFTER_GUN_MS = 40_000;
const LINE = { left: START_LEFT, right: START_RIGHT };
const START_LINE_DEF = { type: 'anchors' as const, left: 0, right: 1 };

interface BoatRuleOutcome {
  truth: RuleCall;
  seen: RuleCall;
  grey: boolean;
}

/** What an explained wrong call rests on: the boat's true path and the tracker's fixes it was judged on. */
export interface RuleRaceTrace {
  gun: number;
  seenCtx: (rule: StartRule) => RuleContext;
  truthPath: RuleSample[][];
  fixes: (id: string) => readonly TrackerFix[];
  line: StartLineUWB | null;
  target: PointUWB | null;
}

function ruleContext(rule: StartRule, gun: number, windowS: number, kSigma: number, triangleFixes?: number): RuleContext {
  return {
    rule, gun, courseSign: COURSE_SIDE_SIGN as 1 | -1, windowS, lineLengthM: lineLengthOf(LINE), halfHullM: 0, kSigma, triangleFixes,
  };
}

const isOver = (c: RuleCall) => c.status === 'OCS' || c.status === 'RETURNED' || c.restarted;
const isReturned = (c: RuleCall) => c.status === 'RETURNED' || c.restarted;
const isDisqualified = (c: RuleCall) => c.status === 'UFD' || c.status === 'BFD';

/** One race: every boat's call under every rule, true and seen. */
export function runRuleRace(setup: RaceSetup, triangleFixes?: number, trace?: (t: RuleRaceTrace) => void): Map<StartRule, BoatRuleOutcome[]> {
  const sim = createSimulator({
    seed: setup.seed, tags: setup.tags, scenario: 'indoor', racePlan: setup.plan,
    honestRanging: setup.honest,
  });
  const gunMs = START_MS + setup.countdownS * 1000;
  const gun = gunMs / 1000;
  const judges = START_RULES.map((rule) => ({
    rule,
    truthCtx: ruleContext(rule, gun, setup.windowS, 0, 1),
    seenCtx: ruleContext(rule, gun, setup.windowS, RULE_K_SIGMA_DEFAULT, triangleFixes),
    truth: [] as BoatJudge[],
    seen: createRuleFeed(),
    windowMaxM: [] as number[],
    triangleMaxM: [] as number[],
  }));
  const filter = createAnchorFilter();
  const trackers = createTagTrackers();
  const truthPath: RuleSample[][] = [];
  let seenLine: StartLineUWB | null = null;
  let seenTarget: PointUWB | null = null;
  for (let ms = STEP_MS; ms <= gunMs + AFTER_GUN_MS; ms += STEP_MS) {
    if (ms === START_MS) sim.planRace(gun, { ocsWindowS: setup.windowS, boatsGunOffsetS: setup.boatsGunOffsetS ?? 0 });
    sim.advanceTo(ms / 1000);
    const t = ms / 1000;
    const snapshot = { anchors: sim.anchors(), tags: sim.tags(), athletes: {}, roster: [], start_line: START_LINE_DEF, target: sim.defaultTarget() } as unknown as LiveSnapshot;
    updateAnchorEKF(filter, snapshot, ms);
    const anchors = getAnchorPositions(filter, snapshot);
    const course = resolveCourse(snapshot, anchors);
    updateTagTrackers(trackers, { snapshot, timeS: t, anchors, line: course.startLine });
    if (ms < START_MS) continue;
    const boats = sim.truth().boats;
    for (const j of judges) {
      boats.forEach((b, i) => {
        const s = ruleSampleOf(t, b, 0, LINE, DEFAULT_TARGET);
        if (!s) return;
        if (trace && j.rule === START_RULES[0]) (truthPath[i] ??= []).push(s);
        feedRuleSample(j.truthCtx, (j.truth[i] ??= createBoatJudge()), s);
        const windowS = j.rule === 'training' ? setup.windowS : RULE_LAST_MINUTE_S;
        if (t >= gun - windowS && t < gun) j.windowMaxM[i] = Math.max(j.windowMaxM[i] ?? -Infinity, s.d * COURSE_SIDE_SIGN);
        if (t >= gun - RULE_LAST_MINUTE_S && t <= gun && s.inTriangle) j.triangleMaxM[i] = Math.max(j.triangleMaxM[i] ?? -Infinity, s.d * COURSE_SIDE_SIGN);
      });
    }
    if (!course.startLine) continue;
    seenLine = course.startLine;
    seenTarget = course.target;
    // As the live screen feeds them: on each update, every tag's new fixes.
    for (const [id, tracker] of Object.entries(trackers.byTag)) {
      for (const j of judges) feedBoatFixes(j.seenCtx, j.seen, id, tracker.fixes, course.startLine, course.target);
    }
  }
  const nowS = (gunMs + AFTER_GUN_MS) / 1000;
  trace?.({
    gun, truthPath, line: seenLine, target: seenTarget,
    seenCtx: (rule) => judges.find((j) => j.rule === rule)!.seenCtx,
    fixes: (id) => trackers.byTag[id]?.fixes ?? [],
  });
  const out = new Map<StartRule, BoatRuleOutcome[]>();
  for (const j of judges) {
    out.set(j.rule, j.truth.map((judge, i) => {
      const truth = ruleCallOf(j.truthCtx, judge, nowS);
      const seen = ruleCallOf(j.seenCtx, j.seen.judges[String(i)] ?? createBoatJudge(), nowS);
      const windowRule = j.rule === 'training' || j.rule === 'I';
      const decidedM = windowRule ? j.windowMaxM[i] ?? -Infinity : judge.gunCourseM ?? Infinity;
      // In the triangle by less than the grey band is as hard to see as a call at the line.
      const triangleM = ruleNeedsTarget(j.rule) ? j.triangleMaxM[i] ?? -Infinity : -Infinity;
      return { truth, seen, grey: Math.abs(decidedM) < GREY_M || (triangleM > 0 && triangleM < GREY_M) };
    }));
  }
  return out;
}

export interface RuleTally {
  boats: number;
  over: number;
  clean: number;
  grey: number;
  returned: number;
  disqualified: number;
  falseCalls: number;
  missedCalls: number;
  returnsMissed: number;
  returnsFalse: number;
  dsqFalse: number;
  dsqMissed: number;
}

export function emptyRuleTally(): RuleTally {
  return { boats: 0, over: 0, clean: 0, grey: 0, returned: 0, disqualified: 0, falseCalls: 0, missedCalls: 0, returnsMissed: 0, returnsFalse: 0, dsqFalse: 0, dsqMissed: 0 };
}

export function addRuleOutcome(t: RuleTally, o: BoatRuleOutcome): void {
  t.boats++;
  if (isDisqualified(o.truth)) t.disqualified++;
  if (o.grey) {
    t.grey++;
    return;
  }
  const over = isOver(o.truth);
  if (over) t.over++;
  else t.clean++;
  if (isReturned(o.truth)) t.returned++;
  if (over && !isOver(o.seen)) t.missedCalls++;
  if (!over && isOver(o.seen)) t.falseCalls++;
  if (isReturned(o.truth) && !isReturned(o.seen)) t.returnsMissed++;
  if (!isReturned(o.truth) && isReturned(o.seen)) t.returnsFalse++;
  if (!isDisqualified(o.truth) && isDisqualified(o.seen)) t.dsqFalse++;
  if (isDisqualified(o.truth) && !isDisqualified(o.seen)) t.dsqMissed++;
}

/** The ways a call outside the grey band went wrong, as the tallies count them. */
function wrongnessOf(o: BoatRuleOutcome): string[] {
  if (o.grey) return [];
  const out: string[] = [];
  if (isOver(o.truth) !== isOver(o.seen)) out.push(isOver(o.truth) ? 'missed' : 'false');
  if (isReturned(o.truth) !== isReturned(o.seen)) out.push(isReturned(o.truth) ? 'return missed' : 'return false');
  if (isDisqualified(o.truth) !== isDisqualified(o.seen)) out.push(isDisqualified(o.truth) ? 'dsq missed' : 'dsq false');
  return out;
}

const fmt2 = (n: number | null | undefined) => (n === null || n === undefined || !Number.isFinite(n) ? '—' : n.toFixed(2));

/** One fix as a call read it, beside where the boat truly was then (course-side metres). */
function fixLine(trace: RuleRaceTrace, boat: number, s: RuleSample, fix: TrackerFix | undefined): string {
  const path = trace.truthPath[boat] ?? [];
  const truth = path.find((p) => p.t >= s.t) ?? path[path.length - 1];
  const side = COURSE_SIDE_SIGN;
  const how = fix ? ` [${fix.used}/${fix.ranged} ranges believed, ${fix.blocked.length} blocked, ${fix.outliers.length} outliers${fix.restart ? ', restart' : ''}]` : '';
  return `T${s.t - trace.gun >= 0 ? '+' : ''}${(s.t - trace.gun).toFixed(2)} s: seen ${fmt2(side * s.d)} ± ${fmt2(s.sigma)} m, guard ${fmt2(s.guard?.courseM)} m (${fmt2(s.guard?.z)} σ)`
    + `${s.inTriangle ? ', in the triangle' : ''}${s.lost ? ', lost' : ''} | truly ${fmt2(truth ? side * truth.d : null)} m${truth?.inTriangle ? ', in the triangle' : ''}${how}`;
}

/**
 * A wrong call and what it rests on: the boat's fixes fed again one by one,
 * each moment the judgement changed printed with the fix and the truth then.
 */
function explainCall(title: string, trace: RuleRaceTrace, rule: StartRule, boat: number, o: BoatRuleOutcome): void {
  console.log(`\n  ${title}; truly ${o.truth.status}${o.truth.zfp ? ' ZFP' : ''} (${fmt2(o.truth.overM)} m over), seen ${o.seen.status}${o.seen.zfp ? ' ZFP' : ''} (${fmt2(o.seen.overM)} m)`);
  if (!trace.line) return;
  const ctx = trace.seenCtx(rule);
  const judge = createBoatJudge();
  let furthest = '';
  for (const fix of trace.fixes(String(boat))) {
    const s = ruleSampleOfFix(fix, trace.line, trace.target, ctx.courseSign);
    if (!s) continue;
    const was = { over: judge.over, triangleAt: judge.triangleAt, returnedAt: judge.returnedAt, startedAt: judge.startedAt, atGun: judge.atGun, bandMaxZ: judge.bandMaxZ };
    feedRuleSample(ctx, judge, s);
    if (judge.bandMaxZ !== was.bandMaxZ) furthest = fixLine(trace, boat, s, fix);
    const changes = [
      judge.over !== was.over && (judge.over ? 'over' : 'not over'),
      judge.triangleAt !== was.triangleAt && 'in the triangle',
      judge.returnedAt !== was.returnedAt && 'returned',
      judge.startedAt !== was.startedAt && `started T+${fmt2(judge.startedAt! - trace.gun)} s`,
      judge.atGun !== was.atGun && `at the gun ${judge.atGun === 'judged' ? `${fmt2(judge.gunCourseM)} m` : judge.atGun}`,
    ].filter((c): c is string => typeof c === 'string');
    if (changes.length) console.log(`    ${changes.join(', ')} at ${fixLine(trace, boat, s, fix)}`);
  }
  if (judge.bandMaxZ !== null) console.log(`    furthest fix within its band: ${fmt2(judge.bandMaxZ)} σ at ${furthest}`);
}

export function printRuleTallies(title: string, tallies: Map<StartRule, RuleTally>): void {
  console.log(`\n${title}: per start rule, the tracker's fixes against the simulator's true path (grey band ${GREY_M} m)`);
  console.log(`  ${'rule'.padEnd(10)} ${'boats'.padStart(6)} ${'over'.padStart(5)} ${'clean'.padStart(6)} ${'grey'.padStart(5)} ${'retd'.padStart(5)} ${'dsq'.padStart(4)}`
    + `  ${'false'.padStart(5)} ${'missed'.padStart(6)}  ${'ret. missed'.padStart(11)} ${'ret. false'.padStart(10)} ${'dsq false'.padStart(9)} ${'dsq missed'.padStart(10)}`);
  for (const [rule, t] of tallies) {
    console.log(`  ${rule.padEnd(10)} ${String(t.boats).padStart(6)} ${String(t.over).padStart(5)} ${String(t.clean).padStart(6)} ${String(t.grey).padStart(5)}`
      + ` ${String(t.returned).padStart(5)} ${String(t.disqualified).padStart(4)}  ${String(t.falseCalls).padStart(5)} ${String(t.missedCalls).padStart(6)}`
      + `  ${String(t.returnsMissed).padStart(11)} ${String(t.returnsFalse).padStart(10)} ${String(t.dsqFalse).padStart(9)} ${String(t.dsqMissed).padStart(10)}`);
  }
}

/** The races of the bench's mix, grouped by family as its other figures are. */
export function runRuleFigures(
  races: number, setupOf: (i: number) => RaceSetup, familyOf: (i: number) => string, setTitle: string, explain = false, pick: (i: number) => boolean = () => true,
): void {
  const groups = new Map<string, Map<StartRule, RuleTally>>();
  for (let i = 0; i < races; i++) {
    if (!pick(i)) continue;
    const setup = setupOf(i);
    const key = familyOf(i);
    const group = groups.get(key) ?? new Map(START_RULES.map((r) => [r, emptyRuleTally()] as const));
    groups.set(key, group);
    let trace: RuleRaceTrace | null = null;
    const outcomes = runRuleRace(setup, undefined, explain ? (t) => { trace = t; } : undefined);
    for (const [rule, list] of outcomes) {
      list.forEach((o, boat) => {
        addRuleOutcome(group.get(rule)!, o);
        const wrong = wrongnessOf(o);
        if (trace && wrong.length) explainCall(`race ${i} (seed ${setup.seed}, ${key}) ${rule} boat ${boat}: ${wrong.join(', ')}`, trace, rule, boat, o);
      });
    }
  }
  console.log(`\n===== START RULES on the ${setTitle}: ${races} races, every family in turn`);
  for (const [key, group] of groups) printRuleTallies(key, group);
  printRuleGoal(groups);
}

function sumTallies(groups: Map<string, Map<StartRule, RuleTally>>, rule: StartRule, pick: (family: string) => boolean): RuleTally {
  const sum = emptyRuleTally();
  for (const [family, group] of groups) {
    if (!pick(family)) continue;
    const t = group.get(rule)!;
    for (const k of Object.keys(sum) as (keyof RuleTally)[]) sum[k] += t[k];
  }
  return sum;
}

function share(n: number, of: number): string {
  return `${n}/${of} (${of === 0 ? '-' : ((100 * n) / of).toFixed(1)} %)`;
}

/**
 * The judging goal per rule: with the honest errors at their defaults on the
 * hard plans at most 1 % false and 1 % missed (disqualifications counted as
 * calls under U and black), at their largest at most 5 % of clean boats
 * called, without them none wrong.
 */
function printRuleGoal(groups: Map<string, Map<StartRule, RuleTally>>): void {
  const sets = [
    ['no honest errors', (f: string) => f.includes('no honest'), 0, 0],
    ['defaults, hard plans', (f: string) => f.includes('defaults') && f.startsWith('hard'), 0.01, 0.01],
    ['largest, all plans', (f: string) => f.includes('largest'), 0.05, Infinity],
  ] as const;
  console.log('\n  Goal per rule: false / clean and missed / over (U, black: false and missed disqualifications beside), returns missed + false / returned');
  for (const rule of START_RULES) {
    const parts = sets.map(([name, pick, falseMax, missMax]) => {
      const t = sumTallies(groups, rule, pick);
      const dsq = rule === 'U' || rule === 'black';
      const within = (n: number, max: number, of: number) => max === Infinity || n <= max * of;
      const met = within(t.falseCalls, falseMax, t.clean) && within(t.missedCalls, missMax, t.over)
        && (!dsq || (within(t.dsqFalse, falseMax, t.clean) && within(t.dsqMissed, missMax, t.disqualified)));
      const dsqText = dsq ? `, dsq ${t.dsqFalse} false / ${t.dsqMissed} missed of ${t.disqualified}` : '';
      return `${name}: ${met ? 'met' : 'NOT met'} (false ${share(t.falseCalls, t.clean)}, missed ${share(t.missedCalls, t.over)}${dsqText}, returns ${t.returnsMissed}+${t.returnsFalse}/${t.returned})`;
    });
    console.log(`  ${rule.padEnd(9)} ${parts.join('; ')}`);
  }
}
