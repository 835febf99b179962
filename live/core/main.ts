// Entry of the live screen: builds the context with the features listed in
// features.ts, then starts the runtime in its fixed order.

import { createPreferenceStore, createViewSessionStore } from '../../common/storage.ts';
import { byId } from '../../common/dom.ts';
import { createLiveContext, systemClock, type LiveContext } from './context.ts';
import { createPositionServer } from '../../common/positionServer.ts';
import { startLiveScreen } from './startup.ts';
import type { PushSocket } from './connection.ts';
import { LIVE_FEATURES } from './features.ts';
import { registerShellWorker } from '../../common/offlineShell.ts';

function createContext(): LiveContext {
  return createLiveContext({
    clock: systemClock,
    server: createPositionServer({ host: window.location.host, protocol: window.location.protocol }),
    prefs: createPreferenceStore(),
    viewSession: createViewSessionStore(),
    doc: document,
    features: LIVE_FEATURES,
  });
}

const ctx = createContext();
// Read-only handle for diagnostics in the browser's console and the browser tests.
(window as unknown as { quorvikLive: LiveContext }).quorvikLive = ctx;

registerShellWorker(navigator);
const statusEl = byId('ws-status');
startLiveScreen(ctx, {
  openSocket: (url) => new WebSocket(url) as unknown as PushSocket,
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  onWindowResize: (fn) => window.addEventListener('resize', fn),
  showStatus: (look) => {
    statusEl.textContent = look.text;
    statusEl.style.color = look.color;
  },
});
