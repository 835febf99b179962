// The offline shell: which requests the service worker answers and how. The
// two screens are fetched from the network first (a new build shows at once
// when the server is there) and from the cache when it is not; the built
// scripts, styles and icons under /assets/ carry the build in their names or
// are cached per build, so the cache answers them. The API and the push
// channel are never cached: their answers are only ever the server's.

export const SHELL_WORKER_URL = '/assets/sw.js';
export const SHELL_CACHE_PREFIX = 'quorvik-shell-';
/** A server that has gone away on the water may not refuse but stay silent; the cached screen shows after this. */
export const PAGE_NETWORK_TIMEOUT_MS = 3000;

export type ShellRequestKind = 'page' | 'asset' | 'pass';

/** The cache key of a screen's address, or null for an address that is not a screen. */
export function shellPageKey(pathname: string): string | null {
  if (pathname === '/' || pathname === '/index.html') return '/';
  if (pathname === '/analysis' || pathname === '/analysis/' || pathname === '/analysis/index.html') return '/analysis';
  return null;
}

export function shellRequestKind(pathname: string, method: string): ShellRequestKind {
  if (method !== 'GET') return 'pass';
  if (pathname === '/api' || pathname.startsWith('/api/') || pathname === '/ws' || pathname.startsWith('/ws/')) return 'pass';
  if (shellPageKey(pathname) !== null) return 'page';
  if (pathname.startsWith('/assets/') && pathname !== SHELL_WORKER_URL) return 'asset';
  return 'pass';
}

/** What the worker stores at install: both screens and every built file but the pages' own files and itself. */
export function shellPrecacheList(builtFiles: readonly string[]): string[] {
  const files = builtFiles
    .map((f) => '/' + f.replace(/^\/+/, ''))
    .filter((f) => !f.endsWith('.html') && f !== SHELL_WORKER_URL && shellRequestKind(f, 'GET') === 'asset');
  return ['/', '/analysis', ...[...new Set(files)].sort()];
}

export function shellCacheName(version: string): string {
  return SHELL_CACHE_PREFIX + version;
}

/** The part of `navigator` registration uses. */
export interface WorkerHost {
  serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> };
}

/**
 * Registers the worker for the whole site. Where it is not served, not
 * allowed that scope (the server sends no `Service-Worker-Allowed: /`), or
 * the page is not secure, this fails silently and nothing else changes.
 */
export function registerShellWorker(host: WorkerHost): void {
  try {
    host.serviceWorker?.register(SHELL_WORKER_URL, { scope: '/' }).catch(() => {});
  } catch {
    // no service workers here
  }
}
