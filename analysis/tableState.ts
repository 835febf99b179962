// State of the athlete metrics table (sort column and direction).

export interface TableState {
  /** Placeholder until the view fills it in. */
  ready: boolean;
}

export function createTableState(): TableState {
  return { ready: false };
}
