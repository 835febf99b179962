/*
 * Checks the pure routing rules the service worker relies on, then its registration. Paths are
 * sorted into page, asset or pass, page spellings collapse to one cache key, and the precache list
 * is built by the same sorting. Registration runs against small fake hosts, so no browser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { registerShellWorker, shellPageKey, shellPrecacheList, shellRequestKind } from './offlineShell.ts';

describe('shellRequestKind', () => {
  // The method is tested first, so even "/" passes on HEAD. "/apiary" passes because it is neither
  // a screen nor under /assets/, not because it resembles "/api".
  it.each([
    ['/', 'GET', 'page'],
    ['/index.html', 'GET', 'page'],
    ['/analysis', 'GET', 'page'],
    ['/analysis/', 'GET', 'page'],
    ['/assets/live-4IDbBO_T.js', 'GET', 'asset'],
    ['/assets/manifest.webmanifest', 'GET', 'asset'],
    ['/api/recordings', 'GET', 'pass'],
    ['/api', 'GET', 'pass'],
    ['/ws', 'GET', 'pass'],
    ['/assets/sw.js', 'GET', 'pass'],
    ['/assets/live.js', 'POST', 'pass'],
    ['/', 'HEAD', 'pass'],
    ['/data/athletes.json', 'GET', 'pass'],
    ['/apiary', 'GET', 'pass'],
  ])('%s %s: %s', (path, method, kind) => {
    expect(shellRequestKind(path, method)).toBe(kind);
  });

  it('keys both spellings of a screen alike', () => {
    expect([shellPageKey('/analysis/'), shellPageKey('/analysis/index.html'), shellPageKey('/index.html'), shellPageKey('/x')]).toEqual(['/analysis', '/analysis', '/', null]);
  });
});

describe('shellPrecacheList', () => {
  it('holds both screens and every built file under /assets/, but not the pages\' own files or the worker', () => {
    // The repeated live-a.js must appear once, and the files after the two screens come back
    // sorted whatever their order here.
    const built = ['index.html', 'analysis/index.html', 'assets/live-a.js', 'assets/live-a.css', 'assets/sw.js', 'assets/icon-192.png', 'assets/live-a.js', 'robots.txt'];
    expect(shellPrecacheList(built)).toEqual(['/', '/analysis', '/assets/icon-192.png', '/assets/live-a.css', '/assets/live-a.js']);
  });
});

describe('registerShellWorker', () => {
  it('registers for the whole site, and a refusal or a browser without workers changes nothing', async () => {
    const asked: [string, unknown][] = [];
    // An async function body runs at once up to its first await, so `asked` is already filled on
    // the next line.
    registerShellWorker({ serviceWorker: { register: async (url, options) => void asked.push([url, options]) } });
    expect(asked).toEqual([['/assets/sw.js', { scope: '/' }]]);
    registerShellWorker({ serviceWorker: { register: () => Promise.reject(new Error('SecurityError')) } });
    registerShellWorker({ serviceWorker: { register: () => { throw new Error('blocked'); } } });
    registerShellWorker({});
    // The rejected promise settles after the call returns; waiting one timer turn lets an
    // unhandled rejection surface while this test is still running.
    await new Promise((done) => setTimeout(done, 0));
  });
});
