// Dataset replies kept packed in memory, so opening a long session again
// answers without reading its files, building or packing anything. A reply
// is keyed by the session, the source asked for and its coding, and kept with
// a stamp of every file in the session's folder (name, size, time of change):
// a new dump, a forced build or any other write changes the stamp, and the
// next request builds afresh, its reply taking the old one's place.

import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { EncodedReply } from './analyzeRequest.ts';

/** Replies kept at most: a coach flips between a few sessions. */
export const REPLY_CACHE_ENTRIES = 6;

/** The folder's files as one text; null when it cannot be read. */
export function folderStamp(dir: string): string | null {
  try {
    return readdirSync(dir)
      .sort()
      .map((name) => {
        const st = statSync(join(dir, name));
        return `${name}:${st.size}:${st.mtimeMs}`;
      })
      .join('|');
  } catch {
    return null;
  }
}

export interface ReplyCache {
  /** The reply kept under `key`, if it was kept with this stamp. */
  get(key: string, stamp: string | null): EncodedReply | undefined;
  /** Keeps the reply, in place of any other kept under `key` (one of an older stamp would never be asked for again). */
  set(key: string, stamp: string, reply: EncodedReply): void;
}

/** A least-recently-used store of at most `entries` replies, one per key. */
export function createReplyCache(entries = REPLY_CACHE_ENTRIES): ReplyCache {
  const kept = new Map<string, { stamp: string; reply: EncodedReply }>();
  return {
    get(key, stamp) {
      const entry = kept.get(key);
      if (!entry || entry.stamp !== stamp) return undefined;
      kept.delete(key);
      kept.set(key, entry);
      return entry.reply;
    },
    set(key, stamp, reply) {
      kept.delete(key);
      kept.set(key, { stamp, reply });
      while (kept.size > entries) kept.delete(kept.keys().next().value!);
    },
  };
}
