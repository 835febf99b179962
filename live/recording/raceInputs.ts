// The Race tab's five inputs: their ids, start values and selector options,
// and the record kept in the preference store so that the previous race's
// values are offered again after a restart. Selector values are seconds.

import { OCS_WINDOW_INPUT_ID, RACE_INPUTS_KEY } from '../race/raceState.ts';

export { RACE_INPUTS_KEY };

export const WIND_INPUT_ID = 'rec-wind';
export const WIND_DIR_INPUT_ID = 'rec-wind-dir';
export const COUNTDOWN_INPUT_ID = 'rec-countdown';
export const POST_GUN_INPUT_ID = 'rec-post';

/** The record's keys, in the order they are written. */
export const RACE_INPUT_IDS = [WIND_INPUT_ID, WIND_DIR_INPUT_ID, COUNTDOWN_INPUT_ID, POST_GUN_INPUT_ID, OCS_WINDOW_INPUT_ID] as const;

export type RaceInputId = (typeof RACE_INPUT_IDS)[number];
export type RaceInputTexts = Record<RaceInputId, string>;

export interface SecondsOption {
  value: string;
  label: string;
}

const seconds = (value: number, label: string): SecondsOption => ({ value: String(value), label });

export const COUNTDOWN_OPTIONS: readonly SecondsOption[] = [
  seconds(10, '10 s'), seconds(20, '20 s'), seconds(30, '30 s'), seconds(60, '1 min'),
  seconds(120, '2 min'), seconds(180, '3 min'), seconds(300, '5 min'),
];

export const POST_GUN_OPTIONS: readonly SecondsOption[] = [
  seconds(0, '0 (off)'), seconds(10, '10 s'), seconds(20, '20 s'), seconds(30, '30 s'), seconds(60, '1 min'),
  seconds(120, '2 min'), seconds(180, '3 min'), seconds(300, '5 min'),
];

export const RACE_INPUT_START_VALUES: Readonly<RaceInputTexts> = {
  'rec-wind': '0',
  'rec-wind-dir': '0',
  'rec-countdown': '180',
  'rec-post': '0',
  'rec-ocs-window': '30',
};

/** The selectors' own options; a value outside them falls back to the start value. */
export const RACE_SELECT_OPTIONS: Partial<Record<RaceInputId, readonly SecondsOption[]>> = {
  'rec-countdown': COUNTDOWN_OPTIONS,
  'rec-post': POST_GUN_OPTIONS,
};

/** One record from the five fields' texts, exactly as typed (empty texts too). */
export function raceInputsRecord(textOf: (id: RaceInputId) => string): RaceInputTexts {
  const record = {} as RaceInputTexts;
  for (const id of RACE_INPUT_IDS) record[id] = textOf(id);
  return record;
}

/**
 * What a saved record puts back into the fields: only the ids it holds a
 * text for; a selector whose saved value is none of its options shows its
 * start value instead. Anything that is not a record restores nothing.
 */
export function raceInputsToRestore(saved: unknown): Partial<RaceInputTexts> {
  if (saved === null || typeof saved !== 'object' || Array.isArray(saved)) return {};
  const record = saved as Record<string, unknown>;
  const out: Partial<RaceInputTexts> = {};
  for (const id of RACE_INPUT_IDS) {
    const value = record[id];
    if (typeof value !== 'string') continue;
    const options = RACE_SELECT_OPTIONS[id];
    out[id] = options && !options.some((o) => o.value === value) ? RACE_INPUT_START_VALUES[id] : value;
  }
  return out;
}
