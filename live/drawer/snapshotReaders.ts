// Reading the parts of a snapshot the drawer shows. A push is outside input:
// a field of the wrong shape reads as absent, never as an error.

import type { RosterEntry } from '../../common/tagColors.ts';

/** The snapshot fields the drawer reads, typed as they may arrive. */
export interface DrawerSnapshot {
  anchors?: unknown;
  tags?: unknown;
  athletes?: unknown;
  roster?: unknown;
  start_line?: unknown;
  target?: unknown;
  config_log?: unknown;
}

export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Anchor ids in text order of their decimal form. */
export function anchorIdsOf(s: DrawerSnapshot): string[] {
  return Object.keys(recordOf(s.anchors)).sort();
}

export function tagIdsOf(s: DrawerSnapshot): string[] {
  return Object.keys(recordOf(s.tags));
}

/** The assigned athlete's name; empty when none or not a text. */
export function assignedName(s: DrawerSnapshot, id: string): string {
  const name = recordOf(s.athletes)[id];
  return typeof name === 'string' ? name : '';
}

/** Roster entries with a text name; a colour that is not a text reads as empty. */
export function rosterOf(s: DrawerSnapshot): RosterEntry[] {
  if (!Array.isArray(s.roster)) return [];
  const entries: RosterEntry[] = [];
  for (const item of s.roster) {
    const e = recordOf(item);
    if (typeof e.name !== 'string') continue;
    entries.push({ name: e.name, color: typeof e.color === 'string' ? e.color : '' });
  }
  return entries;
}
