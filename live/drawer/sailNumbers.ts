// Sail numbers, kept on this device by athlete name (the server's roster
// carries names and colours only). A sail number is short text.

import { readJson, writeJson, type TextStore } from '../../common/storage.ts';
import { isRecord } from '../race/readers.ts';

export const SAIL_NUMBERS_PREF_KEY = 'athleteSailNumbers';
export const SAIL_NUMBER_MAX_CHARS = 12;

export function cleanSailNumber(text: string): string {
  return text.trim().slice(0, SAIL_NUMBER_MAX_CHARS);
}

export function readSailNumbers(prefs: TextStore): Record<string, string> {
  const saved = readJson(prefs, SAIL_NUMBERS_PREF_KEY);
  if (!isRecord(saved)) return {};
  const out: Record<string, string> = {};
  for (const [name, sail] of Object.entries(saved)) if (typeof sail === 'string' && sail !== '') out[name] = cleanSailNumber(sail);
  return out;
}

export function sailNumberOf(prefs: TextStore, name: string): string {
  if (name === '') return '';
  const all = readSailNumbers(prefs);
  return Object.hasOwn(all, name) ? all[name] : '';
}

/** An empty text removes the athlete's sail number. */
export function saveSailNumber(prefs: TextStore, name: string, text: string): void {
  const all = readSailNumbers(prefs);
  const sail = cleanSailNumber(text);
  if (sail === '') delete all[name];
  else all[name] = sail;
  writeJson(prefs, SAIL_NUMBERS_PREF_KEY, all);
}
