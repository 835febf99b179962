// Safe readers of push data. A snapshot is outside input: any field may be
// missing or of the wrong kind, and a wrong one counts as absent rather than
// throwing or letting NaN into the race state. Points are metres in the UWB frame.

import type { PointUWB } from '../geometry/anchorPositions.ts';
import type { LiveSnapshot, TagEntry } from '../core/snapshot.ts';
import { isRecord } from '../geometry/anchorInput.ts';

export { isRecord };

export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Farther from the origin than this no coordinate is a UWB position, metres.
 * JSON still carries numbers up to 1e308, whose differences overflow to
 * Infinity and then to NaN (∞·0, ∞/∞) in the motion metrics.
 */
export const COORD_MAX_M = 1e6;

/** A coordinate in metres within ±COORD_MAX_M, else null. */
export function coordOrNull(value: unknown): number | null {
  const v = finiteOrNull(value);
  return v !== null && Math.abs(v) <= COORD_MAX_M ? v : null;
}

/** An [x, y] pair of usable coordinates as a point, else null. */
export function pairToPoint(value: unknown): PointUWB | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const x = coordOrNull(value[0]);
  const y = coordOrNull(value[1]);
  return x === null || y === null ? null : { x, y };
}

/** A stored {x, y} with usable coordinates, copied, else null. */
export function pointOrNull(value: unknown): PointUWB | null {
  if (!isRecord(value)) return null;
  const x = coordOrNull(value.x);
  const y = coordOrNull(value.y);
  return x === null || y === null ? null : { x, y };
}

/** The tag's own UWB fix, or null without a usable one. */
export function tagPositionUWB(entry: TagEntry | undefined): PointUWB | null {
  return isRecord(entry) ? pairToPoint(entry.uwb) : null;
}

/** The snapshot's tag map; anything else reads as no tags. */
export function tagsOf(snapshot: LiveSnapshot): Record<string, TagEntry> {
  return isRecord(snapshot.tags) ? (snapshot.tags as Record<string, TagEntry>) : {};
}

const TAG_ID_TEXT = /^(0|[1-9][0-9]{0,8})$/;

/** Tag ids are small non-negative integers in decimal text; any other key is no tag. */
export function isTagId(id: string): boolean {
  return TAG_ID_TEXT.test(id);
}

/** The snapshot's tags under valid ids, in ascending id order. */
export function tagEntriesOf(snapshot: LiveSnapshot): [string, TagEntry][] {
  return Object.entries(tagsOf(snapshot))
    .filter(([id]) => isTagId(id))
    .sort((a, b) => Number(a[0]) - Number(b[0]));
}

export function tagEntryOf(snapshot: LiveSnapshot, id: string): TagEntry | undefined {
  const tags = tagsOf(snapshot);
  return Object.hasOwn(tags, id) ? tags[id] : undefined;
}

/** Replay-axis playhead in seconds; 0 when absent. */
export function replayPositionS(snapshot: LiveSnapshot): number {
  return finiteOrNull(snapshot.replay?.position_s) ?? 0;
}
