// A replay sent to the gun shows what the live race showed, where ranging is
// as real UWB makes it, every error at its largest: a hard start (boats
// holding on the line, one dipping over, one barging in) with blocked
// sights, outliers and survey errors. A recorded position is the position
// server's own solution, which one bad range throws metres off; the replay
// judges the skipped window from the recorded ranges as the live screen
// did, with the recording's 15 s before the (default 30 s) window to settle
// its tracker in. Judged from the recorded positions, the replay got a boat
// clear of the line wrong in three runs of five. Boats within a metre of the
// line at the gun can go either way with the page's own timing, live as in
// a replay, so the test holds the others.

import { afterAll, describe, expect, it } from 'vitest';
import { api } from './harness.ts';
import { useRig } from './rig.ts';
import { watchThenSeekToGun } from './replaySeekFlow.ts';

const LARGEST_ERRORS = ['--nlos-bias-max', '5', '--outlier-rate', '0.1', '--survey-error', '0.5', '--antenna-delay', '0.5', '--nlos-bias-mean', '2', '--rssi-drop', '20', '--power-bias', '0.3'];
const rig = useRig({ args: ['--seed', '11', '--tags', '8', '--race', 'hard', '--honest-ranging', ...LARGEST_ERRORS] });

afterAll(async () => {
  await api(rig.server.url, 'POST', '/api/replay/stop');
});

describe('a replay sent to the gun, with honest ranging errors', () => {
  it('reads FOUL on the board for the same boats clear of the line as the live race', async () => {
    const { live, replay, farTags } = await watchThenSeekToGun(rig, 45);
    expect(farTags.length).toBeGreaterThan(0);
    const far = (tags: string[]) => tags.filter((t) => farTags.includes(t));
    expect(live.foul).toEqual(live.ocs);
    expect(far(replay.foul)).toEqual(far(live.foul));
    expect(far(replay.ocs)).toEqual(far(live.ocs));
  }, 120_000);
});
