/*
 * Steps the trajectory overlay's view state through replay statuses and trajectory replies, with
 * no map or network. One function says when tracks should be fetched or were dropped, another
 * stores a reply, and a third tells whether a switched-on overlay lacks its tracks. They work on
 * one mutable view, so the order of calls within a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import type { ReplayInfo } from '../core/snapshot.ts';
import { advanceOverlay, applyTrajectoryReply, overlayNeedsTracks } from './replayOverlay.ts';
import { createReplayViewState, type ReplayViewState } from './replayState.ts';

const playing = (session: string): ReplayInfo => ({ active: true, session_id: session, position_s: 3 });
const stopped: ReplayInfo = { active: false };
const TRACKS = { '0': [[1, 2, 0], [2, 3, 0.1]] };

/** Runs bar updates over a sequence of replay statuses; the fetches asked for are answered at once. */
function run(view: ReplayViewState, statuses: (ReplayInfo | undefined)[]): boolean[] {
  return statuses.map((status) => {
    const { fetch } = advanceOverlay(view, status);
    // The non-null assertions hold because a fetch is asked for on an active status only.
    // Answering before the next status lets later updates find the tracks held.
    if (fetch) applyTrajectoryReply(view, { session_id: status!.session_id, tracks: TRACKS }, status!.session_id ?? null);
    return fetch;
  });
}

describe('advanceOverlay', () => {
  it('switches on and fetches once at the start of a replay, not on later updates', () => {
    const view = createReplayViewState();
    // The second status is the edge from inactive to active. After it `replayWasActive` stays true
    // and the held session equals S1, so neither the pause nor the resume fetches again.
    expect(run(view, [undefined, playing('S1'), { ...playing('S1'), paused: true }, playing('S1')])).toEqual([false, true, false, false]);
    expect(view).toMatchObject({ showTrajectory: true, trajectorySession: 'S1' });
  });

  it('switches off and forgets the tracks when the replay ends, and on again at the next start', () => {
    const view = createReplayViewState();
    run(view, [playing('S1'), stopped]);
    expect(view).toMatchObject({ showTrajectory: false, trajectoryData: null, trajectorySession: null, replayWasActive: false });
    // The same session is fetched anew because the stop reset `trajectorySession` to null, which
    // differs from S1.
    expect(run(view, [playing('S1')])).toEqual([true]);
    expect(view.showTrajectory).toBe(true);
  });

  it('brings the overlay back with the new tracks when another session starts while it was switched off', () => {
    const view = createReplayViewState();
    run(view, [playing('S1')]);
    view.showTrajectory = false;
    // No stopped status lies between S1 and S2, so the start edge does not fire; the held tracks'
    // differing session triggers the change instead.
    const change = advanceOverlay(view, playing('S2'));
    expect(change).toEqual({ fetch: true, cleared: true });
    expect(view).toMatchObject({ showTrajectory: true, trajectoryData: null });
    // The reply is still outstanding, but the session comparison needs held tracks and these are
    // now null, so the fetch is not repeated.
    expect(advanceOverlay(view, playing('S2')).fetch).toBe(false);
  });

  it('after a failed fetch waits with the overlay on and nothing to draw', () => {
    const view = createReplayViewState();
    expect(advanceOverlay(view, playing('S1')).fetch).toBe(true);
    // Nothing was stored and the start edge is spent, so bar updates do not retry by themselves;
    // `overlayNeedsTracks` would still answer true here.
    expect(advanceOverlay(view, playing('S1')).fetch).toBe(false);
    expect(view).toMatchObject({ showTrajectory: true, trajectoryData: null });
  });

  it('changes nothing without a replay and without tracks', () => {
    expect(advanceOverlay(createReplayViewState(), undefined)).toEqual({ fetch: false, cleared: false });
  });
});

describe('overlayNeedsTracks', () => {
  it.each([
    ['on during a replay without tracks', true, null, playing('S1'), true],
    ['on with the tracks of another session', true, 'S0', playing('S1'), true],
    ['on with this session\'s tracks', true, 'S1', playing('S1'), false],
    ['off', false, null, playing('S1'), false],
    ['on without a replay', true, null, stopped, false],
  ])('%s: %s', (_name, on, heldFor, status, needed) => {
    // An empty object counts as held tracks, since the check is for null and not for content.
    const view = { ...createReplayViewState(), showTrajectory: on, trajectorySession: heldFor, trajectoryData: heldFor ? {} : null };
    expect(overlayNeedsTracks(view, status)).toBe(needed);
  });
});

describe('applyTrajectoryReply', () => {
  it('gives tracks without a session id to the session they were asked for, and resets the map\'s trail', () => {
    // A key left from the earlier trail would let the map keep its old points, so storing new
    // tracks must null it.
    const view = { ...createReplayViewState(), mapTrailKey: 'S0:5' };
    expect(applyTrajectoryReply(view, { tracks: TRACKS }, 'S1')).toBe(true);
    expect(view).toMatchObject({ trajectorySession: 'S1', trajectoryData: TRACKS, mapTrailKey: null });
  });

  it('holds an empty set of tracks when the reply has none', () => {
    const view = createReplayViewState();
    applyTrajectoryReply(view, { session_id: 'S1' }, 'S1');
    expect(view.trajectoryData).toEqual({});
  });

  it('leaves everything as it was for a reply that is not a trajectory', () => {
    const view = { ...createReplayViewState(), trajectoryData: {}, trajectorySession: 'S1' };
    // Parsing fails before any field is written, so the S1 tracks survive although the reply was
    // asked for S2.
    expect(applyTrajectoryReply(view, 'oops', 'S2')).toBe(false);
    expect(view).toMatchObject({ trajectoryData: {}, trajectorySession: 'S1' });
  });
});
