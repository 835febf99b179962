// Plugs the metric charts and the custom x-y scatter into the analysis screen.

import type { AnalysisContext } from './context.ts';

export function installCharts(_ctx: AnalysisContext): void {}
