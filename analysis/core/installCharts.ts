// Plugs the metric charts and the custom x-y scatter into the analysis screen.

import type { AnalysisContext } from './context.ts';
import {
  fillChartsControls,
  renderCharts,
  resizeChartsInstance,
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
import { renderScatterZoom } from './timeWindow.ts';

export function installCharts(ctx: AnalysisContext): void {
  const { hooks } = ctx;
  hooks.renderCharts = renderCharts;
  hooks.renderScatter = renderScatter;
  hooks.updateChartsMetricsLabel = updateChartsMetricsLabel;
  hooks.updateYButtonLabel = updateYButtonLabel;
  hooks.fillMetricControls = (c) => {
    fillChartsControls(c);
    fillScatterControls(c);
  };
  const prevWindowChange = hooks.onTimeWindowChange;
  hooks.onTimeWindowChange = (c) => {
    prevWindowChange(c);
    updateChartsZoom(c);
    // The scatter's rebuild is the costly one: it follows a drag at a bounded rate.
    renderScatterZoom(c, () => updateScatterWindow(c));
  };
  const prevResize = hooks.resizeCharts;
  hooks.resizeCharts = (c) => {
    prevResize(c);
    resizeChartsInstance(c);
    resizeScatterInstance(c);
  };
  ctx.doc.defaultView?.addEventListener('resize', () => {
    resizeChartsInstance(ctx);
    resizeScatterInstance(ctx);
  });
}
