// A replay sent to the gun shows what the live race showed, where ranging is
// as real UWB makes it: a hard start (boats holding on the line, one dipping
// over, one barging in) with blocked sights, outliers, survey errors and
// antenna delays. A recorded position is the position server's own solution,
// which one bad range throws metres off; the replay judges the skipped
// window from the recorded ranges as the live screen did, with the
// recording's 15 s before the (default 30 s) window to settle its tracker
// in. Judged from the recorded positions, or with the window skipped for a
// boat seen before the seek, the replay got a boat clear of the line wrong
// in two runs of three. A boat that came within a metre of the line can go
// either way with the page's own timing, live as in a replay, so the test
// holds the others.

import { afterAll, describe, expect, it } from 'vitest';
import { api } from './harness.ts';
import { useRig } from './rig.ts';
import { watchThenSeekToGun } from './replaySeekFlow.ts';

const rig = useRig({ args: ['--seed', '11', '--tags', '8', '--race', 'hard', '--honest-ranging'] });

afterAll(async () => {
  await api(rig.server.url, 'POST', '/api/replay/stop');
});

describe('a replay sent to the gun, with honest ranging errors', () => {
  it('reads FOUL on the board for the same boats clear of the line as the live race', async () => {
    const { live, replay, clearTags } = await watchThenSeekToGun(rig, 45);
    expect(clearTags.length).toBeGreaterThan(0);
    const clear = (tags: string[]) => tags.filter((t) => clearTags.includes(t));
    expect(live.foul).toEqual(live.ocs);
    expect(clear(replay.foul)).toEqual(clear(live.foul));
    expect(clear(replay.ocs)).toEqual(clear(live.ocs));
  }, 120_000);
});
