// Fingerprints of the data behind each drawer part: a part is rebuilt only
// when its fingerprint differs from the one it was last built from, so the
// steady stream of position updates does not replace its controls.

import { anchorIdsOf, recordOf, tagIdsOf, type DrawerSnapshot } from './snapshotReaders.ts';

function jsonText(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value);
}

/** Every tag id known from the athletes map or the snapshot's tags, once each, sorted as text. */
export function knownTagIds(s: DrawerSnapshot): string[] {
  const ids = new Set([...Object.keys(recordOf(s.athletes)), ...tagIdsOf(s)]);
  return [...ids].sort();
}

/** The Athletes tab: the athletes map, the known tag ids and the roster. */
export function athletesPanelHash(s: DrawerSnapshot): string {
  return jsonText([s.athletes ?? null, knownTagIds(s), s.roster ?? null]);
}

/** The Start Line tab: the line, the anchor ids and the tags' acknowledgements. */
export function startLinePanelHash(s: DrawerSnapshot): string {
  return jsonText([s.start_line ?? null, anchorIdsOf(s), s.config_log ?? null]);
}

/** The Course Target section: the target and the anchor ids. */
export function targetPanelHash(s: DrawerSnapshot): string {
  return jsonText([s.target ?? null, anchorIdsOf(s)]);
}
