// Installable and open without the server, in real Chromium against the
// stand-in: the manifest, icons, favicon and service worker are served and
// linked from both screens; after one visit, with the network gone (Chromium's
// offline emulation), both screens open from the worker's cache and the live
// screen reads "Disconnected"; the API is never answered from the cache.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness.ts';
import { useRig } from './rig.ts';

const rig = useRig();
let page: Page;
let errors: string[];

afterEach(async () => {
  await page?.context().close();
});

async function openWithWorker(path = '/'): Promise<void> {
  ({ page, errors } = await openPage(rig.browser, undefined, undefined, 'allow'));
  await page.goto(rig.server.url + path);
  // The worker has installed its cache and taken over this page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the installable app', () => {
  it('serves a manifest with names, icons, theme colour, standalone display and any orientation (a phone is held upright)', async () => {
    const response = await fetch(rig.server.url + '/assets/manifest.webmanifest');
    expect(response.status).toBe(200);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Quorvik UWB Position Server', short_name: 'Quorvik', start_url: '/', display: 'standalone', orientation: 'any', theme_color: '#16213e',
    });
    const sizes: [string, string, [number, number]][] = [];
    for (const icon of manifest.icons) {
      const bytes = Buffer.from(await (await fetch(rig.server.url + icon.src)).arrayBuffer());
      sizes.push([icon.sizes, icon.purpose, pngSize(bytes)]);
    }
    expect(sizes).toEqual([['192x192', 'any', [192, 192]], ['512x512', 'any', [512, 512]], ['512x512', 'maskable', [512, 512]]]);
    expect((await fetch(rig.server.url + '/assets/favicon.svg')).headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  it('links the manifest and favicon from both screens', async () => {
    ({ page, errors } = await openPage(rig.browser));
    for (const path of ['/', '/analysis']) {
      await page.goto(rig.server.url + path);
      expect(await page.getAttribute('link[rel="manifest"]', 'href')).toBe('/assets/manifest.webmanifest');
      expect(await page.getAttribute('link[rel="icon"]', 'href')).toBe('/assets/favicon.svg');
      expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#16213e');
    }
  });

  it('serves the worker with the header that lets it keep the whole site', async () => {
    const response = await fetch(rig.server.url + '/assets/sw.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('service-worker-allowed')).toBe('/');
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });
});

describe('without the server', () => {
  it('the live screen opens after one visit and reads "Disconnected"; the analysis screen opens too', async () => {
    await openWithWorker('/');
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    await page.context().setOffline(true);

    await page.reload();
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Disconnected');
    expect(await page.title()).toBe('Quorvik UWB Position Server');
    expect(await page.isVisible('#indoor-canvas')).toBe(true);
    // The API is the server's alone: offline it fails rather than answering from a cache.
    expect(await page.evaluate(() => fetch('/api/recordings').then(() => 'answered', () => 'failed'))).toBe('failed');

    await page.goto(rig.server.url + '/analysis');
    expect(await page.title()).toBe('Quorvik Session Analysis');
    expect(await page.isVisible('#session-select')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('while the server is there a screen comes from it, not from the cache (a new build shows on the next load)', async () => {
    await openWithWorker('/');
    const cacheNames = await page.evaluate(() => caches.keys());
    expect(cacheNames).toEqual([expect.stringMatching(/^quorvik-shell-[0-9a-f]{16}$/)]);
    // Stand an older shell in the cache in place of the live screen.
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      await cache.put('/', new Response('<!doctype html><title>older shell</title>', { headers: { 'Content-Type': 'text/html' } }));
    }, cacheNames[0]);

    await page.reload();
    expect(await page.title()).toBe('Quorvik UWB Position Server');
    await page.context().setOffline(true);
    await page.reload();
    expect(await page.title()).toBe('older shell');
  });
});
