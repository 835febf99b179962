// The start rule the race officer chose in the Race tab, kept on this device,
// and the rule each recorded session was judged under (so a replay is judged
// as the race was). Pure over the preference store.

import { readJson, writeJson, type TextStore } from '../../common/storage.ts';
import { isRecord } from '../race/readers.ts';
import { START_RULE_CODES, parseStartRule, ruleNeedsTarget, type StartRule } from '../race/startRules.ts';

export const START_RULE_PREF_KEY = 'raceStartRule';
/** Session id to the rule it was recorded under. */
export const SESSION_RULES_PREF_KEY = 'raceSessionRules';
export const SESSION_RULES_MAX = 200;

export const NEEDS_TARGET_HINT = 'needs a course target';
export const SHORT_POST_GUN_WARNING = 'Post-gun shorter than 4 min: returns after it are not recorded';
const SHORT_POST_GUN_MIN_S = 10;
const SHORT_POST_GUN_MAX_S = 240;

/** The chosen rule; an unknown or missing key is training. */
export function readStartRule(prefs: TextStore): StartRule {
  return parseStartRule(prefs.get(START_RULE_PREF_KEY));
}

export function saveStartRule(prefs: TextStore, rule: StartRule): void {
  prefs.set(START_RULE_PREF_KEY, rule);
}

/** The kept rules, oldest first, as [session id, rule] pairs. */
function sessionRules(prefs: TextStore): [string, StartRule][] {
  const saved = readJson(prefs, SESSION_RULES_PREF_KEY);
  if (!Array.isArray(saved)) return [];
  return saved.filter((p): p is [string, string] => Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string')
    .map(([id, rule]) => [id, parseStartRule(rule)]);
}

/** Keeps the rule a session is judged under; the oldest go beyond the last 200. */
export function rememberSessionRule(prefs: TextStore, sessionId: string, rule: StartRule): void {
  const kept = sessionRules(prefs).filter(([id]) => id !== sessionId);
  kept.push([sessionId, rule]);
  writeJson(prefs, SESSION_RULES_PREF_KEY, kept.slice(-SESSION_RULES_MAX));
}

export function sessionRuleOf(prefs: TextStore, sessionId: string): StartRule | null {
  const found = sessionRules(prefs).find(([id]) => id === sessionId);
  return found ? found[1] : null;
}

/** The rule a replay is judged under, and how the replay bar says so. */
export function replayRule(prefs: TextStore, sessionId: string): { rule: StartRule; text: string } {
  const recorded = sessionRuleOf(prefs, sessionId);
  const rule = recorded ?? readStartRule(prefs);
  const name = START_RULE_CODES[rule] || 'training';
  return { rule, text: `judged under ${name} (${recorded ? 'as recorded' : 'current choice'})` };
}

/** Z, U and black need a course target that lies off the line (a course side from it). */
export function ruleAvailable(rule: StartRule, courseSideFromTarget: -1 | 0 | 1 | null): boolean {
  return !ruleNeedsTarget(rule) || (courseSideFromTarget !== null && courseSideFromTarget !== 0);
}

/** Under the racing rules returns are followed to X's 4 minutes: a shorter post-gun recording misses them. */
export function postGunWarning(rule: StartRule, postGunS: number): string {
  const short = Number.isFinite(postGunS) && postGunS >= SHORT_POST_GUN_MIN_S && postGunS < SHORT_POST_GUN_MAX_S;
  return rule !== 'training' && short ? SHORT_POST_GUN_WARNING : '';
}
