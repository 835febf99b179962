/*
 * Exercises replayPost against a fake server that gives one fixed reply to every POST. Each test
 * builds a fresh context with a replay already running, sends a control request, then looks at the
 * replay state and the number of renders. A usable reply must change both, and any of the listed
 * bad replies must change neither.
 */
import { describe, expect, it } from 'vitest';
import type { TextStore } from '../../common/storage.ts';
import { createLiveContext, type LiveContext } from '../core/context.ts';
import { featuresForTest } from '../core/testFeatures.ts';
import type { ApiResult, PositionServer } from '../../common/positionServer.ts';
import { replayPost } from './replayBar.ts';

const memoryStore = (): TextStore => ({ get: () => null, set: () => {}, remove: () => {} });

/** A context whose server answers every POST with `reply`, counting renders. */
function contextAnswering(reply: ApiResult): { ctx: LiveContext; renders: () => number; paths: string[] } {
  const paths: string[] = [];
  const server = {
    post: async (path: string) => {
      paths.push(path);
      return reply;
    },
  } as unknown as PositionServer;
  let count = 0;
  // The empty object is enough for a document because replayPost touches only the server, the
  // replay state and the render feature.
  const ctx = createLiveContext({
    clock: { wallMs: () => 0, monoMs: () => 0 },
    server,
    prefs: memoryStore(),
    viewSession: memoryStore(),
    doc: {} as Document,
    features: featuresForTest({ render: { render: () => void count++ } }),
  });
  ctx.state.replay = { active: true, session_id: 'S1', paused: false };
  return { ctx, renders: () => count, paths };
}

describe('replayPost', () => {
  it('applies the replay status of the reply at once and redraws', async () => {
    // Differs from the starting state in paused and position_s, so equality afterwards proves the
    // reply replaced it.
    const status = { active: true, session_id: 'S1', paused: true, position_s: 180 };
    const { ctx, renders, paths } = contextAnswering({ ok: true, status: 200, data: status });
    await replayPost(ctx, '/api/replay/seek_gun');
    expect(paths).toEqual(['/api/replay/seek_gun']);
    expect(ctx.state.replay).toEqual(status);
    expect(renders()).toBe(1);
  });

  // The first two replies stop at the ok check. The last two are ok but fail isReplayInfo:
  // undefined is falsy, and a list needs the explicit Array.isArray test because its typeof is
  // also 'object'.
  it.each([
    ['a failure status', { ok: false, status: 409, error: 'no replay', body: { error: 'no replay' }, reason: null }],
    ['an unreachable server', { ok: false, status: 0, error: null, body: undefined, reason: 'Failed to fetch' }],
    ['an empty reply', { ok: true, status: 200, data: undefined }],
    ['a reply that is a list', { ok: true, status: 200, data: [] }],
  ] as [string, ApiResult][])('changes nothing on %s', async (_name, reply) => {
    const { ctx, renders } = contextAnswering(reply);
    await replayPost(ctx, '/api/replay/pause');
    expect(ctx.state.replay).toEqual({ active: true, session_id: 'S1', paused: false });
    expect(renders()).toBe(0);
  });
});
