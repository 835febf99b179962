// Plugs the trajectory view and the ranging diagnosis into the analysis screen.

import type { AnalysisContext } from './context.ts';

export function installViews(_ctx: AnalysisContext): void {}
