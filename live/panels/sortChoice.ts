// The athletes panel's sort choice: kept on the device, changed by header
// clicks, and applied to rank rows. Rows without a value always sink to the
// bottom, whichever way the column is sorted, so the useful rows stay on top.

import { readJson, writeJson, type TextStore } from '../../common/storage.ts';
import type { RaceState, RankRow } from '../race/raceState.ts';
import { finiteOrNull } from '../race/readers.ts';
import type { ApSort } from './panelsState.ts';

export const AP_SORT_PREF_KEY = 'apSort';

type FoulSource = Pick<RaceState, 'raceFoulDist'>;

/** What a sort reads besides the row: the foul distances, and the time to burn while its column shows. */
export type SortSource = FoulSource & { burnOf?: (row: RankRow) => number | null };

export function loadApSort(prefs: TextStore): ApSort {
  const saved = readJson(prefs, AP_SORT_PREF_KEY) as { key?: unknown; dir?: unknown } | null | undefined;
  if (typeof saved !== 'object' || saved === null || typeof saved.key !== 'string') return { key: null, dir: 1 };
  return { key: saved.key, dir: saved.dir === -1 ? -1 : 1 };
}

export function saveApSort(prefs: TextStore, sort: ApSort): void {
  writeJson(prefs, AP_SORT_PREF_KEY, { key: sort.key, dir: sort.dir });
}

/** A header click: the same key flips the direction, another key starts ascending. */
export function nextApSort(sort: ApSort, key: string): ApSort {
  return sort.key === key ? { key, dir: sort.dir === 1 ? -1 : 1 } : { key, dir: 1 };
}

/** The row's figure for a sort key; null when it has none (unknown keys have none). */
export function apSortValue(row: RankRow, key: string, race: SortSource): number | null {
  const m = row.metrics;
  switch (key) {
    case 'dist': return finiteOrNull(m.dist);
    case 'eta': return finiteOrNull(m.eta);
    case 'sog': return finiteOrNull(m.sog);
    case 'cog': return finiteOrNull(m.cog);
    case 'age': return finiteOrNull(m.age);
    case 'vmg':
    case 'vng': return finiteOrNull(m.vng);
    case 'rem': return finiteOrNull(m.remain);
    case 'foul': return foulDistOf(race, row.id);
    case 'burn': return race.burnOf?.(row) ?? null;
    default: return null;
  }
}

function foulDistOf(race: FoulSource, id: number): number | null {
  const key = String(id);
  return Object.hasOwn(race.raceFoulDist, key) ? finiteOrNull(race.raceFoulDist[key]) : 0;
}

/**
 * Stable sort by a value, missing values last in both directions; equal
 * values keep the order the rows came in.
 */
export function sortByValue<T>(rows: readonly T[], valueOf: (row: T) => number | null, dir: 1 | -1 = 1): T[] {
  const keyed = rows.map((row) => ({ row, value: valueOf(row) }));
  keyed.sort((a, b) => {
    if (a.value === null || b.value === null) return (a.value === null ? 1 : 0) - (b.value === null ? 1 : 0);
    return (a.value - b.value) * dir;
  });
  return keyed.map((k) => k.row);
}

export function sortByChoice(rows: readonly RankRow[], sort: ApSort, race: SortSource): RankRow[] {
  const key = sort.key;
  if (key === null) return [...rows];
  return sortByValue(rows, (row) => apSortValue(row, key, race), sort.dir);
}
