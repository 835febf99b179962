// The Race tab's "Start rule" selector and "Boat length (m)" field, beside the
// OCS window. Each is kept in the preference store under its own key as it
// changes; the race inputs record stays as it was. Under every rule but
// training the OCS window is fixed at the rules' last minute, so its field is
// disabled (its value is kept for training).

import { el } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { liveCourse } from '../core/liveCourse.ts';
import { courseSideSignOf } from '../race/courseGeometry.ts';
import { OCS_WINDOW_INPUT_ID } from '../race/raceState.ts';
import { START_RULES, START_RULE_LABELS, parseStartRule, type StartRule } from '../race/startRules.ts';
import { BOAT_LENGTH_PREF_KEY } from './boatLength.ts';
import { POST_GUN_INPUT_ID } from './raceInputs.ts';
import { NEEDS_TARGET_HINT, postGunWarning, readStartRule, ruleAvailable, saveStartRule } from './startRuleChoice.ts';

export const START_RULE_INPUT_ID = 'rec-start-rule';
export const BOAT_LENGTH_INPUT_ID = 'rec-boat-length';
export const RULE_HINT_ID = 'rec-rule-hint';
export const RULE_WARNING_ID = 'rec-rule-warning';
/** A sail number or a boat length typed here is short text. */
const BOAT_LENGTH_MAX_CHARS = 8;

const caption = (text: string) => el('span', { className: 'race-caption', text });

/** The two cells, for the race inputs grid, and the line under it for the hint and the warning. */
export function startRuleCells(): HTMLElement[] {
  const select = el('select', { id: START_RULE_INPUT_ID, className: 'drawer-input' },
    START_RULES.map((rule) => el('option', { text: START_RULE_LABELS[rule], attrs: { value: rule } })));
  const length = el('input', {
    id: BOAT_LENGTH_INPUT_ID,
    className: 'drawer-input',
    attrs: { type: 'number', step: '0.1', min: '0', placeholder: 'e.g. 4.2', maxlength: BOAT_LENGTH_MAX_CHARS, inputmode: 'decimal' },
  });
  return [
    el('div', { className: 'race-cell' }, [el('label', { className: 'race-field' }, [caption('Start rule'), select])]),
    el('div', { className: 'race-cell' }, [el('label', { className: 'race-field' }, [caption('Boat length (m)'), length])]),
    el('div', { className: 'race-cell race-rule-notes' }, [
      el('div', { id: RULE_HINT_ID, className: 'race-rule-hint' }),
      el('div', { id: RULE_WARNING_ID, className: 'race-rule-warning' }),
    ]),
  ];
}

const input = <T extends HTMLElement>(ctx: LiveContext, id: string) => ctx.doc.getElementById(id) as T | null;

function courseSideFromTarget(ctx: LiveContext): -1 | 0 | 1 | null {
  const course = liveCourse(ctx);
  return courseSideSignOf(course.startLine, course.target);
}

/** Options that need a course target are disabled without one; the rule's consequences are said under the fields. */
export function refreshStartRuleFields(ctx: LiveContext): void {
  const select = input<HTMLSelectElement>(ctx, START_RULE_INPUT_ID);
  if (!select) return;
  const side = courseSideFromTarget(ctx);
  let needsTarget = false;
  for (const option of Array.from(select.options)) {
    const off = !ruleAvailable(parseStartRule(option.value), side);
    option.disabled = off;
    if (off) needsTarget = true;
    const label = START_RULE_LABELS[parseStartRule(option.value)];
    option.textContent = off ? `${label} — ${NEEDS_TARGET_HINT}` : label;
  }
  const rule = parseStartRule(select.value);
  const windowField = input<HTMLInputElement>(ctx, OCS_WINDOW_INPUT_ID);
  if (windowField) windowField.disabled = rule !== 'training';
  const hint = input(ctx, RULE_HINT_ID);
  if (hint) hint.textContent = needsTarget ? `Z, U and black flag: ${NEEDS_TARGET_HINT}` : '';
  const warning = input(ctx, RULE_WARNING_ID);
  const post = Number(input<HTMLSelectElement>(ctx, POST_GUN_INPUT_ID)?.value ?? '');
  if (warning) warning.textContent = postGunWarning(rule, post);
}

function onRuleChange(ctx: LiveContext, select: HTMLSelectElement): void {
  const rule: StartRule = parseStartRule(select.value);
  saveStartRule(ctx.prefs, rule);
  refreshStartRuleFields(ctx);
}

/** Restores both from the preference store and saves each edit at once. */
export function wireStartRuleFields(ctx: LiveContext): void {
  const select = input<HTMLSelectElement>(ctx, START_RULE_INPUT_ID);
  const length = input<HTMLInputElement>(ctx, BOAT_LENGTH_INPUT_ID);
  if (select) {
    select.value = readStartRule(ctx.prefs);
    select.addEventListener('change', () => onRuleChange(ctx, select));
  }
  if (length) {
    length.value = ctx.prefs.get(BOAT_LENGTH_PREF_KEY) ?? '';
    length.addEventListener('input', () => ctx.prefs.set(BOAT_LENGTH_PREF_KEY, length.value.trim()));
  }
  input(ctx, POST_GUN_INPUT_ID)?.addEventListener('change', () => refreshStartRuleFields(ctx));
  refreshStartRuleFields(ctx);
}

/** Another control (the recall card) chose a rule: the selector shows it. */
export function showStartRule(ctx: LiveContext, rule: StartRule): void {
  saveStartRule(ctx.prefs, rule);
  const select = input<HTMLSelectElement>(ctx, START_RULE_INPUT_ID);
  if (select) select.value = rule;
  refreshStartRuleFields(ctx);
}
