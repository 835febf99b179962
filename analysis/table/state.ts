// State of the athlete metrics table: the sort column and direction, kept for
// the whole run of the screen.

import type { AnalysisDataset, MetricKey } from '../dataset/records.ts';

export type SortDir = 1 | -1;

export interface TableSort {
  /** null = the default order by tag id. */
  key: MetricKey | null;
  dir: SortDir;
}

/** One athlete's row as built, kept so a refresh only rewrites the texts that changed. */
export interface TableRowParts {
  row: HTMLTableRowElement;
  /** The value cells, in the table's metric order. */
  cells: HTMLTableCellElement[];
  /** The colour last written to each value cell ('' for the table's own). */
  colors: string[];
}

export interface TableState {
  sort: TableSort;
  /** The sort the header was last built for; null before the first build. */
  headerSort: TableSort | null;
  /** The rows built for `rowsDataset`, by tag id. */
  rows: Map<number, TableRowParts>;
  rowsDataset: AnalysisDataset | null;
}

export function createTableState(): TableState {
  return { sort: { key: null, dir: 1 }, headerSort: null, rows: new Map(), rowsDataset: null };
}
