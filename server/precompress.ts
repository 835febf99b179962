// Brotli and gzip copies of the built screens, written beside each file at
// build time, so that the stand-in sends a tablet on a slow link a fraction of
// the bytes without compressing on every request.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

/** Text files compress well; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.map', '.txt']);
/** Below this a compressed copy saves less than the response headers cost. */
export const MIN_PRECOMPRESS_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

function writeIfSmaller(path: string, original: Buffer, compressed: Buffer): boolean {
  if (compressed.length >= original.length) return false;
  writeFileSync(path, compressed);
  return true;
}

/** Writes FILE.br and FILE.gz beside every compressible file under `dir`; the paths written. */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(path)) || statSync(path).size < MIN_PRECOMPRESS_BYTES) continue;
    const original = readFileSync(path);
    const brotli = brotliCompressSync(original, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: original.length },
    });
    if (writeIfSmaller(`${path}.br`, original, brotli)) written.push(`${path}.br`);
    if (writeIfSmaller(`${path}.gz`, original, gzipSync(original, { level: constants.Z_BEST_COMPRESSION }))) written.push(`${path}.gz`);
  }
  return written;
}

/** The build step: once the bundle is written, compressed copies go beside its files. */
export function precompressPlugin(outDir: string) {
  return {
    name: 'quorvik-precompress',
    apply: 'build' as const,
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
