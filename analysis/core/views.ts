// The analysis screen's views in order, each as the steps it contributes. The
// order is the drawing order of a new dataset: the time bar first, since a
// locked window is set before the views read it; the metrics table last, as it
// reads the window after the charts. The screen runs every kind of step
// through this list, and the hooks below are the only way one view asks
// another to draw.

import type { AnalysisContext, AnalysisHook, AnalysisHooks, AnalysisView } from './context.ts';
import { renderScatterZoom } from './timeWindow.ts';
import { renderTimeBar, resizeTimeBar, timeBarFirstDraw, wireTimeBar } from '../timebar/view.ts';
import {
  chartsFirstDraw,
  fillChartsControls,
  renderCharts,
  resizeChartsInstance,
  relabelChartsTime,
  updateChartsMetricsLabel,
  updateChartsZoom,
} from '../charts/view.ts';
import {
  fillScatterControls,
  renderScatter,
  resizeScatterInstance,
  updateScatterWindow,
  updateYButtonLabel,
} from '../scatter/view.ts';
import { renderTrajectory, wireTrajectoryInteraction } from '../trajectory/view.ts';
import { loadRanging, renderRanging } from '../ranging/view.ts';
import { buildMetricsTableFrame, renderMetricsTable } from '../table/view.ts';
import { buildStartSheetFrame, renderStartSheet } from '../start/view.ts';
import { scheduleAddressWrite } from './address.ts';

/** The chart instance follows the browser window's size as well as its host's. */
function resizeWithWindow(ctx: AnalysisContext, resize: AnalysisHook): void {
  ctx.doc.defaultView?.addEventListener('resize', () => resize(ctx));
}

export const ANALYSIS_VIEWS: readonly AnalysisView[] = [
  { name: 'time bar', start: wireTimeBar, render: renderTimeBar, firstDraw: timeBarFirstDraw, resize: resizeTimeBar },
  {
    name: 'metric charts',
    start: (ctx) => {
      fillChartsControls(ctx);
      resizeWithWindow(ctx, resizeChartsInstance);
    },
    render: renderCharts,
    firstDraw: chartsFirstDraw,
    followWindow: updateChartsZoom,
    resize: resizeChartsInstance,
  },
  {
    name: 'custom x-y scatter',
    start: (ctx) => {
      fillScatterControls(ctx);
      resizeWithWindow(ctx, resizeScatterInstance);
    },
    render: renderScatter,
    // The scatter's rebuild is the costly one: it follows a drag at a bounded rate.
    followWindow: (ctx) => renderScatterZoom(ctx, () => updateScatterWindow(ctx)),
    resize: resizeScatterInstance,
  },
  { name: 'start sheet', start: buildStartSheetFrame, render: renderStartSheet },
  { name: 'trajectory', start: wireTrajectoryInteraction, render: renderTrajectory, followWindow: renderTrajectory },
  { name: 'ranging', render: renderRanging },
  // Drawn by the charts after each rebuild, so it has no draw of its own for a new dataset.
  { name: 'metrics table', start: buildMetricsTableFrame, followWindow: renderMetricsTable },
  // The address follows what the screen shows, a moment after it changed.
  { name: 'address', render: scheduleAddressWrite, followWindow: scheduleAddressWrite },
];

export function createAnalysisHooks(): AnalysisHooks {
  return {
    renderCharts: (ctx) => {
      renderCharts(ctx);
      // A pin, a selection or a metric changed.
      scheduleAddressWrite(ctx);
    },
    renderMetricsTable,
    renderScatter,
    renderTrajectory,
    renderRanging,
    renderStartSheet,
    loadRanging: (ctx, sessionId) => void loadRanging(ctx, sessionId),
    updateChartsMetricsLabel,
    updateYButtonLabel,
    onTimeWindowChange: (ctx) => {
      for (const view of ctx.views) view.followWindow?.(ctx);
    },
    relabelTime: relabelChartsTime,
    resizeCharts: (ctx) => {
      for (const view of ctx.views) view.resize?.(ctx);
    },
  };
}
