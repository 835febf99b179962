// The frame of the analysis screen: the sidebar, a loaded dataset drawn by
// every view in list order, and the start-up.

import type { AnalysisContext } from './context.ts';
import { fillDataset, loadDataset, loadSessions, nextTask, resetForDataset } from '../dataset/load.ts';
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
import { chartLineJobs } from '../charts/view.ts';
import { applySharedToDataset, missingSessionText, readAddress, wireShareButtons } from './address.ts';
import { iconifyGlyphControl } from '../../common/glyphIcons.ts';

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

/**
 * After the first span is drawn: the rest of the session is filled in, then
 * the views that show more than the gun's span are drawn again, each in a
 * task of its own so none holds the screen for long.
 */
async function fillAndRedraw(ctx: AnalysisContext): Promise<void> {
  if (!(await fillDataset(ctx))) return;
  const dataset = ctx.dataset;
  for (const job of chartLineJobs(ctx)) {
    if (ctx.dataset !== dataset) return;
    job();
    await nextTask(ctx);
  }
  for (const draw of [ctx.hooks.renderCharts, ctx.hooks.renderTrajectory, ctx.hooks.renderStartSheet, ctx.hooks.renderScatter]) {
    if (ctx.dataset !== dataset) return;
    draw(ctx);
    await nextTask(ctx);
  }
  ctx.loading = false;
}

/**
 * A loaded dataset drawn: its first span view by view, each in a task (or,
 * for a costly view, tasks) of its own (in the order of `renderAll`), then the
 * rest once filled in.
 */
async function drawLoaded(ctx: AnalysisContext): Promise<void> {
  const dataset = ctx.dataset;
  renderSessionInfo(ctx);
  renderAthleteList(ctx);
  followStartSheetDefault(ctx);
  updateMetricAvailability(ctx);
  // The views start in a task after the one that took the reply in.
  await nextTask(ctx);
  for (const view of ctx.views) {
    for (const step of view.firstDraw?.(ctx) ?? (view.render ? [view.render] : [])) {
      if (ctx.dataset !== dataset) return;
      step(ctx);
      await nextTask(ctx);
    }
  }
  void fillAndRedraw(ctx);
}

async function onSessionPicked(ctx: AnalysisContext, sessionId: string): Promise<void> {
  if (!sessionId) {
    resetForDataset(ctx, null);
    ctx.loading = false;
    renderAll(ctx);
    return;
  }
  const outcome = await loadDataset(ctx, sessionId, currentSourceChoice(ctx), false);
  if (outcome.ok) await drawLoaded(ctx);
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
  let outcome: Awaited<ReturnType<typeof loadDataset>>;
  try {
    outcome = await loadDataset(ctx, sessionId, currentSourceChoice(ctx), true);
  } finally {
    if (button) button.disabled = false;
  }
  if (outcome.ok) await drawLoaded(ctx);
  else setStatus(ctx, `Build failed: ${outcome.message}`, true);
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

/** A link's session, once the recordings list is in: loaded with the link's athletes, window and pin. */
async function openLinkedSession(ctx: AnalysisContext): Promise<void> {
  const shared = ctx.address.pending;
  if (!shared?.session) return;
  const id = shared.session;
  const select = ctx.doc.getElementById('session-select') as HTMLSelectElement | null;
  if (!ctx.sessions.some((item) => String(item.session_id) === id) || !select) {
    ctx.address.pending = null;
    setStatus(ctx, missingSessionText(id), true);
    return;
  }
  select.value = id;
  const outcome = await loadDataset(ctx, id, currentSourceChoice(ctx), false);
  ctx.address.pending = null;
  if (!outcome.ok) {
    setStatus(ctx, `Build failed: ${outcome.message}`, true);
    return;
  }
  const complaint = applySharedToDataset(ctx, shared);
  if (complaint) setStatus(ctx, complaint, true);
  await drawLoaded(ctx);
}

/** Start-up, in order: the sidebar, each view in list order, the recordings list, size watching. */
export function startScreen(ctx: AnalysisContext): void {
  const gunButton = ctx.doc.getElementById('tb-gun-btn');
  if (gunButton) iconifyGlyphControl(gunButton);
  wireSidebar(ctx, {
    onSessionPicked: (sessionId) => void onSessionPicked(ctx, sessionId),
    onBuild: () => void onBuild(ctx),
    onSessionListOpened: () => void refreshSessions(ctx),
  });
  // A link's views and metrics, before anything is drawn.
  readAddress(ctx);
  wireShareButtons(ctx);
  // A page brought back from the browser's history may come with restored boxes.
  applyViewMode(ctx);
  renderAthleteList(ctx);
  for (const view of ctx.views) view.start?.(ctx);
  void refreshSessions(ctx).then(() => openLinkedSession(ctx));
  watchChartSizes(ctx);
}
