// State of the ranging diagnosis view (`rangingData`).

import type { RangingDataset } from '../dataset/records.ts';

/** What the last ranging request ended in when it failed: the text the view shows. */
export interface RangingError {
  error: string;
}

export type RangingData = RangingDataset | RangingError;

export interface RangingViewState {
  /** The last ranging reply, or null before any session. */
  data: RangingData | null;
}

export function createRangingViewState(): RangingViewState {
  return { data: null };
}
