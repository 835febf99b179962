// State of the athlete metrics table: the sort column and direction, kept for
// the whole run of the screen.

import type { MetricKey } from '../dataset/records.ts';

export type SortDir = 1 | -1;

export interface TableSort {
  /** null = the default order by tag id. */
  key: MetricKey | null;
  dir: SortDir;
}

export interface TableState {
  sort: TableSort;
}

export function createTableState(): TableState {
  return { sort: { key: null, dir: 1 } };
}
