// Start-up of the live screen, in its fixed order, with the platform (timers,
// socket, window events) passed in so a test can drive it with fakes.

import type { LiveContext } from './context.ts';
import { connectWS, type ConnectionPlatform, type StatusLook } from './connection.ts';
import { handlePushMessage, tick1s, tick500 } from './pipeline.ts';

export const TICK_FAST_MS = 500;
export const TICK_SLOW_MS = 1000;

export interface StartupPlatform extends ConnectionPlatform {
  setInterval(fn: () => void, ms: number): unknown;
  onWindowResize(fn: () => void): void;
  showStatus(look: StatusLook): void;
}

export function startLiveScreen(ctx: LiveContext, platform: StartupPlatform): void {
  const { hooks } = ctx;
  hooks.loadPreferences(ctx);
  hooks.wireControls(ctx);
  hooks.restoreRaceInputs(ctx);
  platform.setInterval(() => tick1s(ctx), TICK_SLOW_MS);
  hooks.loadDeviceOptions(ctx);
  platform.onWindowResize(() => guarded(() => hooks.onResize(ctx)));
  hooks.loadSyncState(ctx);
  platform.setInterval(() => tick500(ctx), TICK_FAST_MS);
  guarded(() => hooks.renderDumpState(ctx));
  hooks.restoreViewState(ctx);
  platform.showStatus(ctx.connection.look);
  connectWS(ctx.connection, ctx.server.pushUrl(), platform, {
    onMessage: (text) => handlePushMessage(ctx, text),
    onStatus: (look) => platform.showStatus(look),
  });
  guarded(() => hooks.render(ctx));
}

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // a failing redraw leaves the screen as it was; the next tick tries again
  }
}
