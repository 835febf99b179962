// Entry of the live screen: builds the context, lets each Part plug in its
// steps, then starts the runtime in its fixed order.

import { createPreferenceStore, createViewSessionStore } from '../../common/storage.ts';
import { byId } from '../../common/dom.ts';
import { createLiveContext, systemClock, type LiveContext } from './context.ts';
import { createPositionServer } from './positionServer.ts';
import { startLiveScreen } from './startup.ts';
import type { PushSocket } from './connection.ts';
import { installRuntimeControls } from './runtimeControls.ts';
import { installEngineSteps } from './engineSteps.ts';
import { installIndoorView } from '../views/indoorView.ts';
import { installPlacement } from '../views/placementControl.ts';
import { installRender } from '../views/render.ts';
import { installMapView } from '../views/mapInstall.ts';
import { installPanels } from '../panels/install.ts';
import { installDrawer } from '../drawer/install.ts';
import { installRaceTab } from '../recording/installRaceTab.ts';
import { installReplay } from '../recording/installReplay.ts';
import { installSessions } from '../sessions/install.ts';
import { installWakeLock } from '../recording/wakeLockControl.ts';
import { installStartSignal } from '../recording/startSignalControl.ts';
import { installReplayKeys } from '../recording/replayKeysControl.ts';
import { wireFullscreen } from './fullscreen.ts';
import { registerShellWorker } from '../../common/offlineShell.ts';

function createContext(): LiveContext {
  return createLiveContext({
    clock: systemClock,
    server: createPositionServer({ host: window.location.host, protocol: window.location.protocol }),
    prefs: createPreferenceStore(),
    viewSession: createViewSessionStore(),
    doc: document,
  });
}

function installParts(ctx: LiveContext): void {
  installRuntimeControls(ctx);
  installEngineSteps(ctx);
  installIndoorView(ctx);
  installPlacement(ctx);
  installRender(ctx);
  installMapView(ctx);
  installPanels(ctx);
  installDrawer(ctx);
  installRaceTab(ctx);
  installReplay(ctx);
  installSessions(ctx);
  installWakeLock(ctx);
  installStartSignal(ctx);
  installReplayKeys(ctx);
}

const ctx = createContext();
installParts(ctx);
// Read-only handle for diagnostics in the browser's console and the browser tests.
(window as unknown as { quorvikLive: LiveContext }).quorvikLive = ctx;

wireFullscreen(document);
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
