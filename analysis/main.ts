// Entry of the analysis screen: builds the context, lets each view plug in
// its draws, then starts the screen.

import { createPositionServer } from '../live/core/positionServer.ts';
import { createAnalysisContext } from './context.ts';
import { installCharts } from './installCharts.ts';
import { installViews } from './installViews.ts';
import { installScreen, startScreen } from './screen.ts';
import { registerShellWorker } from '../common/offlineShell.ts';

const ctx = createAnalysisContext(document, createPositionServer({ host: window.location.host }));
installScreen(ctx);
installCharts(ctx);
installViews(ctx);
// Read-only handle for diagnostics in the browser's console and the browser tests.
(window as unknown as { quorvikAnalysis: typeof ctx }).quorvikAnalysis = ctx;
startScreen(ctx);
registerShellWorker(navigator);
