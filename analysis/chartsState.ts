// State of the metric charts (selected metrics, the pinned and cursor instants, the chart instance).

export interface ChartsState {
  /** Placeholder until the view fills it in. */
  ready: boolean;
}

export function createChartsState(): ChartsState {
  return { ready: false };
}
