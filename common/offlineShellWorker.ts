// The service worker (built to /assets/sw.js with the build's file list and
// version): at install it stores both screens and their files in a cache of
// its own build, at activation it drops every older build's cache and takes
// over the open pages, and it answers screens network-first and built files
// cache-first. Everything else, the API and the push channel above all, goes
// to the network untouched.

import {
  PAGE_NETWORK_TIMEOUT_MS, shellCacheName, shellPageKey, shellRequestKind, SHELL_CACHE_PREFIX,
} from './offlineShell.ts';

declare const __SHELL_PRECACHE__: string[];
declare const __SHELL_VERSION__: string;

/** The parts of the worker's global scope and events used here (the DOM library has no worker types). */
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE = shellCacheName(__SHELL_VERSION__);

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  await cache.addAll(__SHELL_PRECACHE__);
  await scope.skipWaiting();
}

async function dropOlderBuilds(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
  await scope.clients.claim();
}

function withTimeout(request: Request, ms: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    fetch(request).then(
      (r) => (clearTimeout(timer), resolve(r)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

async function page(request: Request, key: string): Promise<Response> {
  try {
    return await withTimeout(request, PAGE_NETWORK_TIMEOUT_MS);
  } catch {
    const cached = await caches.match(key, { cacheName: CACHE });
    return cached ?? Response.error();
  }
}

async function asset(request: Request, pathname: string): Promise<Response> {
  const cached = await caches.match(pathname, { cacheName: CACHE });
  return cached ?? fetch(request);
}

scope.addEventListener('install', (event) => event.waitUntil(precache()));
scope.addEventListener('activate', (event) => event.waitUntil(dropOlderBuilds()));
scope.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== scope.location.origin) return;
  const kind = shellRequestKind(url.pathname, event.request.method);
  if (kind === 'page') event.respondWith(page(event.request, shellPageKey(url.pathname)!));
  if (kind === 'asset') event.respondWith(asset(event.request, url.pathname));
});
