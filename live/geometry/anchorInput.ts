// Reads the snapshot's `anchors` map, which is outside input, into the plain
// form the solve, the filter and the GNSS fits share. Distances are metres;
// ids are the anchors' numeric ids. Anything that is not a usable measurement
// (nulls, strings, non-finite or out-of-range values, a missing `dist`, ids
// that are not small decimal integers) counts as no measurement, so later
// steps never see NaN and never throw.

/** A real installation has four anchors; more than this is a hostile snapshot. */
export const ANCHOR_COUNT_MAX = 32;
/** Highest anchor id taken; row entries past it can never be a measurement. */
export const ANCHOR_ID_MAX = 255;
/** Ranges outside this band are not physical for two anchors and would overflow the solve. */
export const DIST_MIN_M = 0.001;
export const DIST_MAX_M = 10_000;

export type DistRow = readonly unknown[];

export interface AnchorInput {
  /** The taken anchor ids, ascending: at most ANCHOR_COUNT_MAX, the lowest ones. */
  ids: number[];
  /** Each taken anchor's `dist` list, or null when it has none; parallel to `ids`. */
  rows: (DistRow | null)[];
  /** Each taken anchor's entry as it came (any shape); parallel to `ids`. */
  entries: unknown[];
  /** Anchor id to its index in `ids`. */
  indexById: Map<number, number>;
}

const ID_TEXT = /^(0|[1-9][0-9]{0,2})$/;

/** The anchor id a map key stands for, or null for anything but small decimal text. */
export function parseAnchorId(key: string): number | null {
  if (!ID_TEXT.test(key)) return null;
  const id = Number(key);
  return id <= ANCHOR_ID_MAX ? id : null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The anchors map of a snapshot-like value, or undefined. */
export function anchorsOf(snapshot: unknown): unknown {
  return isRecord(snapshot) ? snapshot.anchors : undefined;
}

export function readAnchorInput(anchors: unknown): AnchorInput {
  const ids: number[] = [];
  if (isRecord(anchors)) {
    for (const key of Object.keys(anchors)) {
      const id = parseAnchorId(key);
      if (id !== null) ids.push(id);
    }
  }
  ids.sort((a, b) => a - b);
  if (ids.length > ANCHOR_COUNT_MAX) ids.length = ANCHOR_COUNT_MAX;
  const rows: (DistRow | null)[] = [];
  const entries: unknown[] = [];
  const indexById = new Map<number, number>();
  ids.forEach((id, i) => {
    const entry = (anchors as Record<string, unknown>)[String(id)];
    const dist = isRecord(entry) ? entry.dist : undefined;
    rows.push(Array.isArray(dist) ? dist : null);
    entries.push(entry);
    indexById.set(id, i);
  });
  return { ids, rows, entries, indexById };
}

/** The distance a row reports to anchor `peer`, or 0 for no measurement. */
export function rowDistance(row: DistRow | null, ownId: number, peer: number): number {
  if (row === null || peer === ownId || peer >= row.length) return 0;
  const v = row[peer];
  return typeof v === 'number' && v >= DIST_MIN_M && v <= DIST_MAX_M ? v : 0;
}

/** A record's field if it is a record, else undefined. */
export function recordField(value: unknown, field: string): unknown {
  return isRecord(value) ? value[field] : undefined;
}
