// Entry of the analysis screen: builds the context with the views of
// views.ts, then starts the screen.

import { createPositionServer } from '../../common/positionServer.ts';
import { createPreferenceStore } from '../../common/storage.ts';
import { createAnalysisContext } from './context.ts';
import { startScreen } from './screen.ts';
import { ANALYSIS_VIEWS, createAnalysisHooks } from './views.ts';
import { registerShellWorker } from '../../common/offlineShell.ts';

const ctx = createAnalysisContext(
  document,
  createPositionServer({ host: window.location.host, protocol: window.location.protocol }),
  ANALYSIS_VIEWS,
  createAnalysisHooks(),
  createPreferenceStore(),
);
// Read-only handle for diagnostics in the browser's console and the browser tests.
(window as unknown as { quorvikAnalysis: typeof ctx }).quorvikAnalysis = ctx;
startScreen(ctx);
registerShellWorker(navigator);
