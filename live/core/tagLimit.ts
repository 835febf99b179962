// The live screen judges and draws a bounded fleet: a push naming thousands of
// tags would otherwise block the page for seconds on every message. The lowest
// tag ids are kept; the rest of the push's tags are ignored.

import type { LiveSnapshot } from './snapshot.ts';

export const MAX_LIVE_TAGS = 64;

const DECIMAL_ID = /^\d+$/;

/** The snapshot with at most `MAX_LIVE_TAGS` tags, the lowest decimal ids first; unchanged when within the limit. */
export function limitTags(snapshot: LiveSnapshot, maxTags = MAX_LIVE_TAGS): LiveSnapshot {
  const tags = snapshot.tags as unknown;
  if (tags === null || typeof tags !== 'object' || Array.isArray(tags)) return snapshot;
  const ids = Object.keys(tags);
  if (ids.length <= maxTags) return snapshot;
  const kept = ids
    .filter((id) => DECIMAL_ID.test(id))
    .sort((a, b) => Number(a) - Number(b))
    .slice(0, maxTags);
  const source = tags as Record<string, unknown>;
  const limited: Record<string, unknown> = {};
  for (const id of kept) limited[id] = source[id];
  return { ...snapshot, tags: limited as LiveSnapshot['tags'] };
}
