// A replay judges as the live race did, in real Chromium against the stand-in:
// a simulated start is watched live (the early boat arrives 8 to 15 s before
// the gun and dips back), then replayed, sent to the gun by "🎯" and played
// on past the settle; the replay calls the same boats over early, though the
// snapshot after the seek carries only the last uplink of each tag.

import { afterAll, describe, expect, it } from 'vitest';
import { api } from './harness.ts';
import { useRig } from './rig.ts';
import { watchThenSeekToGun } from './replaySeekFlow.ts';

const rig = useRig({ args: ['--seed', '3'] });

afterAll(async () => {
  await api(rig.server.url, 'POST', '/api/replay/stop');
});

describe('a replay sent to the gun', () => {
  it('calls the same boats over early as the live race', async () => {
    const { live, replay } = await watchThenSeekToGun(rig, 20);
    expect(live.ocs.length).toBeGreaterThan(0);
    expect(replay.ocs).toEqual(live.ocs);
    // The panel shows the call: the boat over early reads FOUL on the board.
    expect(replay.foul).toEqual(live.ocs);
  }, 90_000);
});
