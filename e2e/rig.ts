// One browser and one stand-in server shared by the tests of a file.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, launchBrowser, removeDataDir, startStandIn, type StandInOptions, type StandInProcess } from './harness.ts';

export interface Rig {
  browser: Browser;
  server: StandInProcess;
}

export function useRig(options: StandInOptions = {}): Rig {
  // Returned empty and filled by beforeAll, so read its fields inside tests or hooks, never while
  // the module loads.
  const rig = {} as Rig;
  beforeAll(async () => {
    [rig.browser, rig.server] = await Promise.all([launchBrowser(), startStandIn(options)]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.stop();
    if (rig.server) removeDataDir(rig.server.dataDir);
  });
  return rig;
}

export interface PausedSimulatorOptions {
  /** Stops any recording a test began, so it cannot reach the next test. */
  stopRecording?: boolean;
  /** Clears the stand-in's log of received requests before each test. */
  resetRequests?: boolean;
  /** Lets go of a push channel a test held back. */
  releaseLink?: boolean;
}

/**
 * Each test starts with the simulator paused, so the page sees only the pushes the test
 * scripts; after it the simulator runs again and the test's page is closed.
 */
export function usePausedSimulator(rig: Rig, testPage: () => Page | undefined, options: PausedSimulatorOptions = {}): void {
  beforeEach(async () => {
    await api(rig.server.url, 'POST', '/api/test/pause');
    if (options.resetRequests) await api(rig.server.url, 'POST', '/api/test/requests/reset');
  });
  afterEach(async () => {
    if (options.stopRecording) await api(rig.server.url, 'POST', '/api/recording/stop');
    if (options.releaseLink) await api(rig.server.url, 'POST', '/api/test/hold_ws', { hold: false });
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
    await api(rig.server.url, 'POST', '/api/test/resume');
    await testPage()?.context().close();
  });
}
