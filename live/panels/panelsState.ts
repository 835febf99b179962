// The live panels' own state: the athletes panel (sort, pins, header
// signature, collapse), the anchors readout toggle and the ranging overlay's
// buffers and selection. One record, owned by the panels.

export interface PanelsState {
  /** Placeholder until the panels fill it in. */
  ready: boolean;
}

export function createPanelsState(): PanelsState {
  return { ready: false };
}
