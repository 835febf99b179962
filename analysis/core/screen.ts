// The frame of the analysis screen: the sidebar, a loaded dataset drawn by
// every view in list order, and the start-up.

import type { AnalysisContext } from './context.ts';
import { loadDataset, loadSessions, resetForDataset } from '../dataset/load.ts';
import {
  applyViewMode,
  followStartSheetDefault,
  currentSourceChoice,
  renderAthleteList,
  renderSessionInfo,
  selectedSessionId,
  setStatus,
  updateMetricAvailability,
  wireSidebar,
} from '../sidebar/view.ts';
import { watchChartSizes } from '../timebar/view.ts';

/**
 * VMG is gated before the views are drawn, and the time bar, first in the
 * list, sets the window (when locked) before the views read it.
 */
export function renderAll(ctx: AnalysisContext): void {
  renderSessionInfo(ctx);
  renderAthleteList(ctx);
  followStartSheetDefault(ctx);
  updateMetricAvailability(ctx);
  for (const view of ctx.views) view.render?.(ctx);
}

async function onSessionPicked(ctx: AnalysisContext, sessionId: string): Promise<void> {
  if (!sessionId) {
    resetForDataset(ctx, null);
    renderAll(ctx);
    return;
  }
  const outcome = await loadDataset(ctx, sessionId, currentSourceChoice(ctx), false);
  if (outcome.ok) renderAll(ctx);
  else setStatus(ctx, `Build failed: ${outcome.message}`, true);
}

async function onBuild(ctx: AnalysisContext): Promise<void> {
  const sessionId = selectedSessionId(ctx);
  if (!sessionId) {
    setStatus(ctx, 'Select a session first', true);
    return;
  }
  const button = ctx.doc.getElementById('build-btn') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  try {
    const outcome = await loadDataset(ctx, sessionId, currentSourceChoice(ctx), true);
    if (outcome.ok) renderAll(ctx);
    else setStatus(ctx, `Build failed: ${outcome.message}`, true);
  } finally {
    if (button) button.disabled = false;
  }
}

/** A refresh of the recordings list, one at a time. */
async function refreshSessions(ctx: AnalysisContext): Promise<void> {
  if (ctx.sessionsLoading) return;
  ctx.sessionsLoading = true;
  try {
    await loadSessions(ctx);
  } finally {
    ctx.sessionsLoading = false;
  }
}

/** Start-up, in order: the sidebar, each view in list order, the recordings list, size watching. */
export function startScreen(ctx: AnalysisContext): void {
  wireSidebar(ctx, {
    onSessionPicked: (sessionId) => void onSessionPicked(ctx, sessionId),
    onBuild: () => void onBuild(ctx),
    onSessionListOpened: () => void refreshSessions(ctx),
  });
  // A page brought back from the browser's history may come with restored boxes.
  applyViewMode(ctx);
  renderAthleteList(ctx);
  for (const view of ctx.views) view.start?.(ctx);
  void refreshSessions(ctx);
  watchChartSizes(ctx);
}
