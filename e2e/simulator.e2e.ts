// The live screen over the full simulated installation for a minute: no page
// error, the anchor filter re-seeds when A0 boots late, and the anchor that
// falls silent is drawn as held and then live again.

import { describe, expect, it } from 'vitest';
import { openPage, startStandIn } from './harness.ts';
import { useRig } from './rig.ts';

const rig = useRig();

const STALE_ANCHOR_FILL = [156, 163, 175];

describe('a minute over the simulated installation', () => {
  it('runs without a page error, re-seeds on the late A0 and shows the silent anchor held', async () => {
    const { page, errors } = await openPage(rig.browser);
    await page.goto(rig.server.url + '/');
    const bases = new Set<string>();
    const a3Fills = new Set<string>();
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      const probe = await page.evaluate(async () => {
        const q = (window as any).quorvikLive;
        const t = q.indoor.lastIndoorTransform;
        const p = q.anchorFilter.pos?.['3'];
        let fill: number[] | null = null;
        if (t && p) {
          const s = t.toScreen(p.x, p.y);
          const r = window.devicePixelRatio;
          const d = await (window as any).quorvikLive.indoor.painter.read(Math.round(s.x * r), Math.round(s.y * r), 1, 1);
          fill = [d[0], d[1], d[2]];
        }
        return { base: q.anchorFilter.base?.join(',') ?? null, fill };
      });
      if (probe.base) bases.add(probe.base);
      if (probe.fill) a3Fills.add(probe.fill.join(','));
      await page.waitForTimeout(400);
    }
    const stats = await page.evaluate(() => ({ ...(window as any).quorvikLive.stats }));
    expect(errors).toEqual([]);
    expect(stats.pipelineFailures).toBe(0);
    expect(stats.messagesApplied).toBeGreaterThan(600);
    expect([...bases]).toEqual(['1,2,3', '0,1,2']);
    expect(a3Fills).toContain(STALE_ANCHOR_FILL.join(','));
    expect(a3Fills).toContain([245, 158, 11].join(','));
  }, 90_000);
});
