// The two requests behind the sidebar: the recordings list at start-up and
// the dataset build. Both go through the position server interface, whose
// results are values: nothing here throws.

import { apiPath } from '../../common/positionServer.ts';
import type { AnalysisContext } from '../core/context.ts';
import type { AnalysisDataset, RecordingItem } from './records.ts';
import { cleanDataset } from '../core/samples.ts';
import { fillSessionSelect, setStatus } from '../sidebar/view.ts';
import {
  analyzeBody,
  failureMessage,
  isAnalysisDataset,
  loadedStatusText,
  NOT_A_DATASET,
  type SourceChoice,
} from '../sidebar/model.ts';

export type LoadOutcome = { ok: true } | { ok: false; message: string };

/** Fills the session select from GET /api/recordings; a failure says so in the status line. */
export async function loadSessions(ctx: AnalysisContext): Promise<void> {
  const reply = await ctx.server.get<RecordingItem[]>(apiPath('recordings'));
  if (!reply.ok) {
    setStatus(ctx, `Failed to load sessions: ${failureMessage(reply)}`, true);
    return;
  }
  if (!Array.isArray(reply.data)) {
    setStatus(ctx, 'Failed to load sessions: reply is not a list', true);
    return;
  }
  ctx.sessions = reply.data;
  fillSessionSelect(ctx);
}

/**
 * What belongs to one dataset and not the next: the athlete selection is
 * seeded afresh, the trajectory fits itself again, the window and the pin go.
 */
export function resetForDataset(ctx: AnalysisContext, dataset: AnalysisDataset | null): void {
  ctx.dataset = dataset;
  ctx.tagsInitialized = false;
  ctx.trajectory.manual = false;
  ctx.trajectory.ease = null;
  ctx.timeBar.zoomRange = null;
  ctx.charts.snapshotPin = null;
}

/**
 * Builds (or fetches) the session's dataset. On failure the previous dataset
 * and every view stay as they were; the caller shows the message.
 */
export async function loadDataset(
  ctx: AnalysisContext,
  sessionId: string,
  choice: SourceChoice,
  force: boolean,
): Promise<LoadOutcome> {
  setStatus(ctx, 'Building dataset...');
  const reply = await ctx.server.post<AnalysisDataset>(apiPath('recordings', sessionId, 'analyze'), analyzeBody(force, choice, ctx.sessions.find((s) => s.session_id === sessionId)));
  if (!reply.ok) return { ok: false, message: failureMessage(reply) };
  if (!isAnalysisDataset(reply.data)) return { ok: false, message: NOT_A_DATASET };
  const dataset = cleanDataset(reply.data);
  resetForDataset(ctx, dataset);
  setStatus(ctx, loadedStatusText(dataset));
  ctx.hooks.loadRanging(ctx, dataset.session_id);
  return { ok: true };
}
