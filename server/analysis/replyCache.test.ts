import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createReplyCache, folderStamp } from './replyCache.ts';

describe('the packed replies kept in memory', () => {
  const reply = (n: number) => ({ body: Buffer.from([n]), encoding: 'br' as const });

  it('keeps the most recently used ones', () => {
    const cache = createReplyCache(2);
    cache.set('a', reply(1));
    cache.set('b', reply(2));
    cache.get('a');
    cache.set('c', reply(3));
    expect([cache.get('a')?.body[0], cache.get('b'), cache.get('c')?.body[0]]).toEqual([1, undefined, 3]);
  });

  it('a file written in the session\'s folder changes its stamp; a folder that is gone has none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'stamp-'));
    try {
      writeFileSync(join(dir, 'events.csv'), 'a');
      const before = folderStamp(dir);
      writeFileSync(join(dir, 'dump.csv'), 'b');
      expect(folderStamp(dir)).not.toBe(before);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(folderStamp(dir)).toBeNull();
  });
});
