// A long session for the analysis bench, recorded ahead of time by the
// stand-in's own recorder with the simulated installation on a pinned clock:
// 8 tags, 20 min countdown and post-gun time, seed 1. The simulation runs as
// fast as the machine allows, not in real time.

import { makeSimRig } from '../../server/testRig.ts';

const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const WARM_UP_MS = 10_000;

export interface SeededSession {
  dataDir: string;
  sessionId: string;
}

export interface SeededSessionOptions {
  tags?: number;
  countdownS?: number;
  postS?: number;
}

export async function recordSeededSession(options: SeededSessionOptions = {}): Promise<SeededSession> {
  const { tags = 8, countdownS = 600, postS = 600 } = options;
  const rig = await makeSimRig(T0_MS, { tags, seed: 1 });
  rig.run(WARM_UP_MS);
  const started = await rig.inject('POST', '/api/recording/start', {
    wind_speed: 10, wind_direction: 0, countdown_s: countdownS, post_record_s: postS,
  });
  rig.run((countdownS + postS + 1) * 1000);
  // The folder outlives the rig: the bench's stand-in serves it.
  await rig.server.close();
  return { dataDir: rig.dataDir, sessionId: started.body.session_id as string };
}
