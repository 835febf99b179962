// The tags' answers to configuration commands. A new start line is sent to
// every tag as command 5; each tag acknowledges it a moment later, and the
// snapshot's `config_log` shows the outstanding and answered commands.

export const START_LINE_COMMAND = 5;
export const ACK_DELAY_MS = 1000;

export interface ConfigLogEntry {
  cmd: number;
  pending: boolean;
  status?: number;
}

export interface TagConfigState {
  log: Record<string, ConfigLogEntry>;
  /** When the outstanding acknowledgements arrive (server clock ms); null when none are due. */
  ackDueMs: number | null;
}

export function createTagConfigState(): TagConfigState {
  return { log: {}, ackDueMs: null };
}

export function sendStartLineCommand(state: TagConfigState, tagIds: string[], nowMs: number): void {
  state.log = {};
  for (const id of tagIds) state.log[id] = { cmd: START_LINE_COMMAND, pending: true };
  state.ackDueMs = tagIds.length ? nowMs + ACK_DELAY_MS : null;
}

/** Applies the acknowledgements that are due; true when the log changed. */
export function settleAcknowledgements(state: TagConfigState, nowMs: number): boolean {
  if (state.ackDueMs === null || nowMs < state.ackDueMs) return false;
  for (const entry of Object.values(state.log)) {
    entry.pending = false;
    entry.status = 0;
  }
  state.ackDueMs = null;
  return true;
}
