// State of the custom x-y scatter (axes, chart instance).

export interface ScatterState {
  /** Placeholder until the view fills it in. */
  ready: boolean;
}

export function createScatterState(): ScatterState {
  return { ready: false };
}
