// Tags shown outdoors from their own GNSS fix instead of the UWB projection:
// a set of tag ids as text, kept in the preference store as a JSON array.

import { readJson, writeJson, type TextStore } from '../../common/storage.ts';

export const GNSS_TAGS_KEY = 'gnssTags';

/** The stored set; empty when nothing readable is stored. */
export function loadGnssTags(prefs: TextStore): Set<string> {
  const stored = readJson(prefs, GNSS_TAGS_KEY);
  if (!Array.isArray(stored)) return new Set();
  return new Set(stored.filter((id): id is string => typeof id === 'string'));
}

export function isGnssTag(gnssTags: ReadonlySet<string>, id: string | number): boolean {
  return gnssTags.has(String(id));
}

export function setGnssTag(prefs: TextStore, gnssTags: Set<string>, id: string | number, on: boolean): void {
  if (on) gnssTags.add(String(id));
  else gnssTags.delete(String(id));
  writeJson(prefs, GNSS_TAGS_KEY, [...gnssTags]);
}
