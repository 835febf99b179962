/*
 * Exercises the in-memory reply store and the folder stamp its entries are compared with. The
 * store tests use a capacity of two and one-byte bodies, so a third key forces an eviction and the
 * byte tells which reply came back. The stamp test works on a real temporary folder.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createReplyCache, folderStamp } from './replyCache.ts';

describe('the packed replies kept in memory', () => {
  const reply = (n: number) => ({ body: Buffer.from([n]), encoding: 'br' as const });

  it('keeps the most recently used ones', () => {
    const cache = createReplyCache(2);
    cache.set('a', 's', reply(1));
    cache.set('b', 's', reply(2));
    // This read moves 'a' behind 'b' in the store's order, so the third key pushes out 'b';
    // without it 'a' would go.
    cache.get('a', 's');
    cache.set('c', 's', reply(3));
    expect([cache.get('a', 's')?.body[0], cache.get('b', 's'), cache.get('c', 's')?.body[0]]).toEqual([1, undefined, 3]);
  });

  it('answers only for the stamp a reply was kept with, and a newer stamp\'s reply takes the older one\'s place', () => {
    const cache = createReplyCache(2);
    cache.set('a', 'old', reply(1));
    cache.set('b', 's', reply(2));
    expect(cache.get('a', 'new')).toBeUndefined();
    // Rebuilt after a write: the old reply goes, so the other session's stays.
    cache.set('a', 'new', reply(3));
    expect([cache.get('a', 'old'), cache.get('a', 'new')?.body[0], cache.get('b', 's')?.body[0]]).toEqual([undefined, 3, 2]);
  });

  it('a file written in the session\'s folder changes its stamp; a folder that is gone has none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'stamp-'));
    try {
      writeFileSync(join(dir, 'events.csv'), 'a');
      const before = folderStamp(dir);
      // The added name alone lengthens the stamp, so the check does not hang on the clock's
      // resolution.
      writeFileSync(join(dir, 'dump.csv'), 'b');
      expect(folderStamp(dir)).not.toBe(before);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(folderStamp(dir)).toBeNull();
  });
});
