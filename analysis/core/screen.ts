// The frame of the analysis screen: plugs the sidebar, the metrics table and
// the time bar into the context, renders a loaded dataset in its fixed order
// and runs the start-up.

import type { AnalysisContext } from './context.ts';
import { loadDataset, loadSessions, resetForDataset } from '../dataset/load.ts';
import { buildMetricsTableFrame, renderMetricsTable } from '../table/view.ts';
import {
  applyViewMode,
  currentSourceChoice,
  renderAthleteList,
  renderSessionInfo,
  selectedSessionId,
  setStatus,
  updateMetricAvailability,
  wireSidebar,
} from '../sidebar/view.ts';
import { renderTimeBar, resizeTimeBar, watchChartSizes, wireTimeBar } from '../timebar/view.ts';

/**
 * VMG is gated before the charts and the scatter are built, and the time bar
 * sets the window (when locked) before the views read it.
 */
export function renderAll(ctx: AnalysisContext): void {
  renderSessionInfo(ctx);
  renderAthleteList(ctx);
  updateMetricAvailability(ctx);
  ctx.hooks.renderTimeBar(ctx);
  ctx.hooks.renderCharts(ctx);
  ctx.hooks.renderScatter(ctx);
  ctx.hooks.renderTrajectory(ctx);
  ctx.hooks.renderRanging(ctx);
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

/** Registers this frame's draws; the views register theirs in their own install calls. */
export function installScreen(ctx: AnalysisContext): void {
  const { hooks } = ctx;
  hooks.renderTimeBar = renderTimeBar;
  hooks.renderMetricsTable = renderMetricsTable;
  hooks.watchChartSizes = watchChartSizes;
  const previousResize = hooks.resizeCharts;
  hooks.resizeCharts = (c) => {
    previousResize(c);
    resizeTimeBar(c);
  };
}

/** Start-up, in order: controls, trajectory gestures, metric controls, the recordings list, size watching. */
export function startScreen(ctx: AnalysisContext): void {
  wireSidebar(ctx, {
    onSessionPicked: (sessionId) => void onSessionPicked(ctx, sessionId),
    onBuild: () => void onBuild(ctx),
  });
  wireTimeBar(ctx);
  // A page brought back from the browser's history may come with restored boxes.
  applyViewMode(ctx);
  buildMetricsTableFrame(ctx);
  renderAthleteList(ctx);
  ctx.hooks.wireTrajectoryGestures(ctx);
  ctx.hooks.fillMetricControls(ctx);
  void loadSessions(ctx);
  ctx.hooks.watchChartSizes(ctx);
}
