// Dataset replies kept packed in memory, so opening a long session again
// answers without reading its files, building or packing anything. A reply
// is keyed by the session, the source asked for, its coding and a stamp of
// every file in the session's folder (name, size, time of change): a new dump,
// a forced build or any other write changes the stamp, and the next request
// builds afresh.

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
  get(key: string): EncodedReply | undefined;
  set(key: string, reply: EncodedReply): void;
}

/** A least-recently-used store of at most `entries` replies. */
export function createReplyCache(entries = REPLY_CACHE_ENTRIES): ReplyCache {
  const kept = new Map<string, EncodedReply>();
  return {
    get(key) {
      const reply = kept.get(key);
      if (reply) {
        kept.delete(key);
        kept.set(key, reply);
      }
      return reply;
    },
    set(key, reply) {
      kept.delete(key);
      kept.set(key, reply);
      while (kept.size > entries) kept.delete(kept.keys().next().value!);
    },
  };
}
