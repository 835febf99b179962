// Start-up of the live screen, in its fixed order: each phase runs over the
// features as features.ts lists them. The platform (timers, socket, window
// events) is passed in so a test can drive it with fakes.

import type { LiveContext, LivePhase } from './context.ts';
import { featuresInOrder } from './features.ts';
import { connectWS, noteLinkStatus, type ConnectionPlatform, type StatusLook } from './connection.ts';
import { handlePushMessage, tick1s, tick500 } from './pipeline.ts';

export const TICK_FAST_MS = 500;
export const TICK_SLOW_MS = 1000;

export interface StartupPlatform extends ConnectionPlatform {
  setInterval(fn: () => void, ms: number): unknown;
  onWindowResize(fn: () => void): void;
  showStatus(look: StatusLook): void;
}

export function startLiveScreen(ctx: LiveContext, platform: StartupPlatform): void {
  const features = featuresInOrder(ctx.features);
  const runPhase = (phase: LivePhase) => {
    for (const feature of features) feature[phase]?.(ctx);
  };
  runPhase('loadPreferences');
  runPhase('wireControls');
  runPhase('restoreRaceInputs');
  platform.setInterval(() => tick1s(ctx), TICK_SLOW_MS);
  runPhase('loadDeviceOptions');
  platform.onWindowResize(() => guarded(() => runPhase('resize')));
  runPhase('loadSyncState');
  platform.setInterval(() => tick500(ctx), TICK_FAST_MS);
  guarded(() => ctx.features.advance.renderDumpState(ctx));
  runPhase('restoreViewState');
  platform.showStatus(ctx.connection.look);
  connectWS(ctx.connection, ctx.server.pushUrl(), platform, {
    onMessage: (text) => handlePushMessage(ctx, text),
    onStatus: (look) => {
      noteLinkStatus(ctx.connection, look, ctx.clock.monoMs());
      platform.showStatus(look);
      // The race clock chip shows the link's state at once, not at its next tick.
      guarded(() => ctx.features.raceTab.updateRecFloat(ctx));
    },
  });
  guarded(() => ctx.features.render.render(ctx));
}

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // a failing redraw leaves the screen as it was; the next tick tries again
  }
}
