// Build step for the offline shell: once the screens are written, the service
// worker is built to /assets/sw.js with the list of every built file and a
// version taken from their contents, so each new build is a new worker that
// replaces the old shell on the next load.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { shellPrecacheList } from './common/offlineShell.ts';

interface BuiltFile {
  name: string;
  content: string | Uint8Array;
}

const WORKER_ENTRY = 'common/offlineShellWorker.ts';

function listFiles(dir: string, root = dir): BuiltFile[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return listFiles(path, root);
    return [{ name: relative(root, path).split('\\').join('/'), content: readFileSync(path) }];
  });
}

/** A short hash of every file's name and content: the same build gives the same version. */
export function shellBuildVersion(files: readonly BuiltFile[]): string {
  const hash = createHash('sha256');
  for (const file of [...files].sort((a, b) => a.name.localeCompare(b.name))) {
    hash.update(file.name).update('\0').update(file.content).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export function offlineShellPlugin(): Plugin {
  let config: ResolvedConfig;
  let bundled: BuiltFile[] = [];
  return {
    name: 'quorvik-offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        bundled = Object.values(bundle).map((out) => ({ name: out.fileName, content: out.type === 'chunk' ? out.code : out.source }));
      },
    },
    async closeBundle() {
      const files = [...bundled, ...(config.publicDir ? listFiles(config.publicDir) : [])];
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __SHELL_PRECACHE__: JSON.stringify(shellPrecacheList(files.map((f) => f.name))),
          __SHELL_VERSION__: JSON.stringify(shellBuildVersion(files)),
        },
        build: {
          outDir: resolve(config.root, config.build.outDir, 'assets'),
          emptyOutDir: false,
          copyPublicDir: false,
          lib: { entry: resolve(config.root, WORKER_ENTRY), formats: ['iife'], name: 'quorvikShellWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}
