// One browser and one stand-in server shared by the tests of a file.

import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, removeDataDir, startStandIn, type StandInOptions, type StandInProcess } from './harness.ts';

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
