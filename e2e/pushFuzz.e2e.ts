/*
 * Runs generated hostile pushes through the server to one open page, then checks that the page
 * still works. The page's own state serves as the base for the generator, and the texts travel in
 * size-limited batches. The page's message counters tell when it has dealt with the whole load,
 * and an ordinary snapshot must then appear in the athletes table. The simulator stays paused
 * throughout, and the cleanup resumes it even after a failure.
 */
import { describe, expect, it } from 'vitest';
import { api, openPage, scriptedSnapshot } from './harness.ts';
import { useRig } from './rig.ts';
import { batchesUnder, hostilePushes } from './pushFuzz.ts';

const rig = useRig();

const FUZZ_PUSHES = 1500;
const FUZZ_SEED = 20261224;
const BATCH_BYTES = 48 * 1024;

/**
 * Runs inside the page, so it can use nothing from this module. Dropped messages count as well as
 * applied ones, because a refused push is also a finished one.
 */
const counted = () => {
  const { stats } = (window as any).quorvikLive;
  return stats.messagesApplied + stats.messagesDropped;
};

describe('hostile pushes', () => {
  it('never raise a page error or stop the pipeline: a good push afterwards is shown', async () => {
    const { page, errors } = await openPage(rig.browser);
    await page.goto(rig.server.url + '/');
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    await page.waitForFunction(() => Object.keys((window as any).quorvikLive.state.tags ?? {}).length > 0);
    // With the drawer on the Athletes tab its rebuild reads the hostile pushes too.
    await page.click('#drawer-toggle');
    await api(rig.server.url, 'POST', '/api/test/pause');
    try {
      const base = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).quorvikLive.state)));
      const texts = [
        // A replay id that cannot be made text once froze every later push.
        JSON.stringify({ ...base, replay: { active: true, session_id: JSON.parse('{"toString":"x"}') } }),
        JSON.stringify(base),
        ...hostilePushes(base, FUZZ_PUSHES, FUZZ_SEED),
      ];
      // The starting count must be read before the first batch goes out, or pushes already handled
      // would be missing from the difference awaited below.
      const start = await page.evaluate(counted);
      for (const batch of batchesUnder(texts, BATCH_BYTES)) {
        const reply = await api(rig.server.url, 'POST', '/api/test/push_raw', { texts: batch });
        expect(reply.status).toBe(200);
      }
      await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied + (window as any).quorvikLive.stats.messagesDropped >= n,
        start + texts.length, { timeout: 30_000 });

      const athletes = { '5': 'Fuzz survivor' };
      const tags = { '5': { uwb: [2, 3], seq: 1, ts: Date.now() / 1000 } };
      await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot({ athletes, tags }) });
      await page.waitForFunction(() => document.querySelector('#ap-tbody tr[data-tag="5"]')?.textContent?.includes('Fuzz survivor'));
      expect(await page.textContent('#ws-status')).toBe('Connected');
      // The markup among the hostile values sets this global if the page ever parses it as HTML.
      expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
      expect(await page.evaluate(() => ({} as any).polluted)).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
      await api(rig.server.url, 'POST', '/api/test/resume');
      await page.context().close();
    }
  });
});
