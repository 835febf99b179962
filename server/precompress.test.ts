/*
 * Runs the compression step on real files in a temporary directory, kept in `dir` so that the hook
 * can remove it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from './precompress.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the precompressed screens', () => {
  it('writes brotli and gzip copies of the text files worth compressing, each giving the file back', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvik-dist-'));
    mkdirSync(join(dir, 'assets'));
    // 20 bytes repeated 500 times give 10,000, well over the 1,024-byte minimum that the 3-byte
    // stylesheet misses.
    const script = 'export const a = 1;\n'.repeat(500);
    writeFileSync(join(dir, 'assets', 'live.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}');
    // Identical bytes would shrink well, so only the file extension keeps this one from being
    // compressed.
    writeFileSync(join(dir, 'assets', 'icon.png'), Buffer.alloc(4096, 7));

    const written = precompressDir(dir).map((p) => p.slice(dir.length + 1)).sort();
    expect(written).toEqual(['assets/live.js.br', 'assets/live.js.gz']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'live.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'live.js.gz'))).toString()).toBe(script);
    expect(existsSync(join(dir, 'assets', 'icon.png.br'))).toBe(false);
  });

  it('writes no copy that would be larger than the file', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvik-dist-'));
    let x = 2463534242;
    // A fixed start gives the same 4,096 noise bytes on each run; they pass the extension and size
    // checks, so only the comparison of lengths can refuse them.
    const noise = Buffer.from(Array.from({ length: 4096 }, () => ((x ^= x << 13), (x ^= x >>> 17), (x ^= x << 5), x & 0xff)));
    writeFileSync(join(dir, 'data.json'), noise);
    expect(precompressDir(dir)).toEqual([]);
  });
});
