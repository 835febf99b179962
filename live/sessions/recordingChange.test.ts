/*
 * Checks how a recording is reduced to a key and which refresh a change of that key sets off. Fake
 * features write their calls to one shared array, so comparing the whole array proves both that
 * the expected refresh ran and that no other did.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../common/storage.ts';
import { createLiveContext, type LiveContext } from '../core/context.ts';
import type { PositionServer } from '../../common/positionServer.ts';
import { featuresForTest } from '../core/testFeatures.ts';
import { recordingKey } from '../core/snapshot.ts';
import { refreshOnRecordingChange } from './recordingChange.ts';

const idle = { active: false, wind_speed: null, wind_direction: null };
const recording = (session_id: string) => ({ ...idle, active: true, session_id });

/**
 * `focusedId` becomes the id of the active element, the one part of `doc` this fake provides. The
 * server is an empty object, so a test that called it would throw.
 */
function fakeContext(raceTabOnScreen: boolean, focusedId = '') {
  const calls: string[] = [];
  const ctx: LiveContext = createLiveContext({
    clock: { wallMs: () => 0, monoMs: () => 0 },
    server: {} as PositionServer,
    prefs: createMemoryStore(),
    viewSession: createMemoryStore(),
    doc: { activeElement: { id: focusedId } } as unknown as Document,
    features: featuresForTest({
      drawer: { raceTabOnScreen: () => raceTabOnScreen },
      raceTab: { refreshRecordingPanel: () => void calls.push('panel') },
      sessions: { refreshSessionList: () => void calls.push('list') },
    }),
  });
  return { ctx, calls };
}

describe('recordingKey', () => {
  // A session id that is not a string is left out of the key, but `rec:` still differs from
  // `idle`, so the recording counts as running.
  it.each([
    [{ recording: recording('S1') }, 'rec:S1'],
    [{ recording: { ...recording('S1'), session_id: 7 as unknown as string } }, 'rec:'],
    [{ recording: idle }, 'idle'],
    [{}, 'idle'],
    [null, 'idle'],
  ])('of %j is %s', (snapshot, key) => {
    expect(recordingKey(snapshot)).toBe(key);
  });
});

describe('refreshOnRecordingChange', () => {
  // The key holds the session id, so going from S1 to S2 counts as a change although both are
  // active. The first row expects `panel` alone because the real panel refresh brings the list
  // along.
  it.each([
    ['a start with the Race tab on screen', 'idle', recording('S1'), true, '', ['panel']],
    ['a start while a Race input is typed in', 'idle', recording('S1'), true, 'rec-wind', ['list']],
    ['an end by itself with the Recording tab open', 'rec:S1', idle, false, '', ['list']],
    ['another session recording', 'rec:S1', recording('S2'), false, '', ['list']],
    ['no change', 'rec:S1', recording('S1'), true, '', []],
    ['still idle', 'idle', idle, true, '', []],
  ] as const)('%s refreshes %j', (_name, previous, rec, onScreen, focused, expected) => {
    const { ctx, calls } = fakeContext(onScreen, focused);
    // The new recording has to be in the state before the call, which reads the current key from
    // there and gets only the old one as an argument.
    ctx.state = { ...ctx.state, recording: rec };
    refreshOnRecordingChange(ctx, previous);
    expect(calls).toEqual(expected);
  });
});
