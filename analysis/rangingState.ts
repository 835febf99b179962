// State of the ranging diagnosis view (`rangingData`).

export interface RangingViewState {
  /** Placeholder until the view fills it in. */
  ready: boolean;
}

export function createRangingViewState(): RangingViewState {
  return { ready: false };
}
