// Whether the session has VMG values (it has a course target), applied to the
// metric controls of the charts and the scatter. Called by the screen before
// the views are built, so the charts need no redraw here; the scatter's axes
// may change, and then it is rebuilt.

import type { AnalysisContext } from './context.ts';
import { gateVmg, VMG_UNAVAILABLE_TEXT } from './chartsConfig.ts';
import { setDropdownMetricEnabled } from './chartsDropdown.ts';

export function setVmgAvailable(ctx: AnalysisContext, available: boolean): void {
  const { charts, scatter } = ctx;
  if (charts.dropdown) setDropdownMetricEnabled(charts.dropdown, 'vmg', available, VMG_UNAVAILABLE_TEXT);
  if (scatter.yDropdown) setDropdownMetricEnabled(scatter.yDropdown, 'vmg', available, VMG_UNAVAILABLE_TEXT);
  const xOption = scatter.xSelect?.querySelector<HTMLOptionElement>('option[value="vmg"]');
  if (xOption) {
    xOption.disabled = !available;
    xOption.style.color = available ? '' : '#bbb';
  }
  const gated = gateVmg(
    { chartMetrics: charts.selectedMetrics, scatterX: scatter.scatterX, scatterYs: scatter.scatterYs },
    available,
  );
  if (gated.chartsChanged) {
    charts.selectedMetrics = gated.chartMetrics;
    ctx.hooks.updateChartsMetricsLabel(ctx);
  }
  if (gated.scatterChanged) {
    scatter.scatterX = gated.scatterX;
    scatter.scatterYs = gated.scatterYs;
    if (scatter.xSelect) scatter.xSelect.value = gated.scatterX;
    ctx.hooks.updateYButtonLabel(ctx);
    ctx.hooks.renderScatter(ctx);
  }
}
