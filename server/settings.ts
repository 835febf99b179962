// Settings the position server keeps for the operator: athletes map, roster,
// start line and course target. They live in one JSON file under the data
// folder; on a first start with no such file the example files are loaded and
// the roster is seeded with the example athletes' names and palette colours.

import { join } from 'node:path';
import { readJsonFile, writeJsonAtomic } from './fileStore.ts';
import { FALLBACK_TAG_COLORS } from '../common/tagColors.ts';
import { limitAthletes } from './courseSettings.ts';
import { writeFailureReason } from './diskFault.ts';
import { ApiError } from './errors.ts';
import type { AthletesMap, RosterEntry } from '../common/tagColors.ts';

export interface Settings {
  athletes: AthletesMap;
  roster: RosterEntry[];
  start_line: unknown;
  target: unknown;
}

export const SETTINGS_FILE = 'settings.json';

export interface SettingsStore {
  readonly settings: Settings;
  /**
   * Makes a change durable, then applies it. A write the disk refuses throws
   * an ApiError (507 for a full disk) and leaves the settings as they were.
   */
  update(change: Partial<Settings>): void;
}

export function openSettingsStore(dataDir: string, examplesDir: string, defaultTarget: unknown = null): SettingsStore {
  const path = join(dataDir, SETTINGS_FILE);
  const stored = readJsonFile(path);
  const settings = isSettings(stored) ? { ...stored, athletes: limitAthletes(stored.athletes) } : { ...exampleSettings(examplesDir), target: defaultTarget };
  if (!isSettings(stored)) writeFirstSettings(path, settings);
  return {
    settings,
    update(change) {
      const next = { ...settings, ...change };
      try {
        writeJsonAtomic(path, next);
      } catch (err) {
        throw saveRefused(err);
      }
      Object.assign(settings, change);
    },
  };
}

function saveRefused(err: unknown): ApiError {
  const reason = writeFailureReason(err);
  return new ApiError(reason === 'disk full' ? 507 : 500, `The setting was not saved: ${reason}`);
}

/** On a first start the examples are written out; a disk that refuses leaves them in memory, written with the first change it takes. */
function writeFirstSettings(path: string, settings: Settings): void {
  try {
    writeJsonAtomic(path, settings);
  } catch {
    // the stand-in serves all the same
  }
}

function isSettings(value: unknown): value is Settings {
  const v = value as Settings;
  return !!v && typeof v === 'object' && typeof v.athletes === 'object' && v.athletes !== null && Array.isArray(v.roster);
}

function exampleSettings(examplesDir: string): Settings {
  const athletes = stringMap(readJsonFile(join(examplesDir, 'athletes.json')));
  const startLine = readJsonFile(join(examplesDir, 'start_line.json')) ?? null;
  const roster = Object.keys(athletes)
    .sort((a, b) => Number(a) - Number(b))
    .map((id) => ({ name: athletes[id], color: FALLBACK_TAG_COLORS[Math.abs(Number(id)) % FALLBACK_TAG_COLORS.length] }));
  return { athletes, roster, start_line: startLine, target: null };
}

function stringMap(value: unknown): AthletesMap {
  const out: AthletesMap = {};
  if (!value || typeof value !== 'object') return out;
  for (const [key, name] of Object.entries(value)) {
    if (typeof name === 'string' && name) out[key] = name;
  }
  return out;
}
