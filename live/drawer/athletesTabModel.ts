// The Athletes tab as data: the roster edits and the rows of the tag list.
// Names are the operator's own text and are only ever shown as text.

import { athleteColor, fallbackTagColor, isHexColor, type AthletesMap, type RosterEntry, type TagNaming } from '../../common/tagColors.ts';
import type { SelectOption } from './courseForms.ts';
import { assignedName, recordOf, rosterOf, tagIdsOf, type DrawerSnapshot } from './snapshotReaders.ts';

export const NEW_ATHLETE_COLOR = '#facc15';
/** A tag not in the snapshot: known only from its assignment. */
export const ABSENT_PILL = { background: '#4b5563', color: '#9ca3af' } as const;
export const PRESENT_PILL_TEXT_COLOR = '#000000';

export interface PillLook {
  background: string;
  color: string;
}

export interface TagRow {
  /** Decimal text of the tag id. */
  id: string;
  label: string;
  pill: PillLook;
  /** "— tagN —" (the empty name), then one option per roster entry. */
  options: SelectOption[];
  selected: string;
  gnss: boolean;
  resetTitle: string;
  /** Assigned to a name the roster no longer has: the tag should fall back to its own name. */
  needsReset: boolean;
}

/**
 * Where the entry a row was built from stands in the roster now: the row's own
 * place while it still holds that name, else the first entry of that name;
 * -1 once it is gone. A push may have changed the roster while the row was edited.
 */
export function currentRosterIndex(roster: readonly RosterEntry[], builtIndex: number, name: string): number {
  if (roster[builtIndex]?.name === name) return builtIndex;
  return roster.findIndex((e) => e.name === name);
}

/**
 * An entry as it is sent back: a colour that is not "#rgb" or "#rrggbb"
 * (stored before the server checked) goes as the palette entry of its row,
 * so that editing another athlete does not have the whole roster refused.
 */
function sendable(e: RosterEntry, index: number): RosterEntry {
  return { name: e.name, color: isHexColor(e.color) ? e.color : fallbackTagColor(index) };
}

/** The entry with a new name and colour; an empty name keeps the old one. Null for an index not in the roster. */
export function rosterWithEdit(roster: readonly RosterEntry[], index: number, nameText: string, color: string): RosterEntry[] | null {
  const entry = roster[index];
  if (!entry) return null;
  const name = nameText.trim() || entry.name;
  return roster.map((e, i) => (i === index ? { name, color } : sendable(e, i)));
}

export function rosterWithout(roster: readonly RosterEntry[], index: number): RosterEntry[] | null {
  if (!roster[index]) return null;
  return roster.filter((_, i) => i !== index).map(sendable);
}

export type AddDecision =
  | { kind: 'ignore' }
  | { kind: 'clear' }
  | { kind: 'save'; roster: RosterEntry[] };

/** Adding a blank name does nothing; a name already there only clears the field. */
export function addAthlete(roster: readonly RosterEntry[], nameText: string, color: string): AddDecision {
  const name = nameText.trim();
  if (!name) return { kind: 'ignore' };
  if (roster.some((e) => e.name === name)) return { kind: 'clear' };
  return { kind: 'save', roster: [...roster.map(sendable), { name, color }] };
}

/** Ids from the athletes map and the tags, read as integers, once each, ascending, as decimal text. */
export function tagListIds(s: DrawerSnapshot): string[] {
  const ids = new Set<number>();
  for (const key of [...Object.keys(recordOf(s.athletes)), ...tagIdsOf(s)]) {
    const id = Number.parseInt(key, 10);
    if (!Number.isNaN(id)) ids.add(id);
  }
  return [...ids].sort((a, b) => a - b).map(String);
}

function pillLook(naming: TagNaming, present: boolean, id: string): PillLook {
  return present ? { background: athleteColor(naming, id), color: PRESENT_PILL_TEXT_COLOR } : { ...ABSENT_PILL };
}

export function tagRows(s: DrawerSnapshot, gnssTags: ReadonlySet<string>): TagRow[] {
  const roster = rosterOf(s);
  const tags = recordOf(s.tags);
  const naming: TagNaming = { athletes: recordOf(s.athletes) as AthletesMap, roster };
  const names = new Set(roster.map((e) => e.name));
  const rosterOptions = roster.map((e) => ({ value: e.name, label: e.name }));
  return tagListIds(s).map((id) => {
    const name = assignedName(s, id);
    return {
      id,
      label: `tag${id}`,
      pill: pillLook(naming, Object.hasOwn(tags, id), id),
      options: [{ value: '', label: `— tag${id} —` }, ...rosterOptions],
      selected: names.has(name) ? name : '',
      gnss: gnssTags.has(id),
      resetTitle: `Reset to tag${id}`,
      needsReset: name !== '' && !names.has(name),
    };
  });
}
