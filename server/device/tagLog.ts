// The tags' reports on the last recording command (start, stop or erase of
// their flash logging). A command goes to every tag at once; each shows as
// pending in the snapshot's `tag_log` until its answer arrives a moment later,
// with status 0 and whether it now logs to flash (rec 1 or 0).

export const TAG_LOG_ANSWER_MS = 1000;

export interface TagLogEntry {
  pending?: boolean;
  status?: number;
  rec?: number;
}

export interface TagLogState {
  log: Record<string, TagLogEntry>;
  /** When the outstanding answers arrive (server clock ms); null when none are due. */
  answerDueMs: number | null;
  /** The logging state the tags will report. */
  rec: number;
}

export function createTagLogState(): TagLogState {
  return { log: {}, answerDueMs: null, rec: 1 };
}

/** Sends a command to the tags; `recAfter`: whether they log to flash once they have carried it out. */
export function sendTagLogCommand(state: TagLogState, tagIds: number[], recAfter: boolean, nowMs: number): void {
  state.log = {};
  for (const id of tagIds) state.log[String(id)] = { pending: true };
  state.answerDueMs = tagIds.length ? nowMs + TAG_LOG_ANSWER_MS : null;
  state.rec = recAfter ? 1 : 0;
}

/** Applies the answers that are due; true when the log changed. */
export function settleTagLog(state: TagLogState, nowMs: number): boolean {
  if (state.answerDueMs === null || nowMs < state.answerDueMs) return false;
  for (const id of Object.keys(state.log)) state.log[id] = { status: 0, rec: state.rec };
  state.answerDueMs = null;
  return true;
}
