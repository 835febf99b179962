// Tag display names and colours, one rule for both screens: the roster colour of
// the tag's athlete, else a fixed palette entry picked by the tag id.

export const FALLBACK_TAG_COLORS: readonly string[] = [
  '#facc15', '#ef4444', '#3b82f6', '#22c55e', '#a855f7', '#06b4d4',
  '#ec4899', '#84cc16', '#6366f1', '#14b8a6', '#eab308', '#0ea5e9',
  '#f43f5e', '#8b5cf6', '#65a30d', '#d946ef', '#475569', '#ea580c',
  '#059669', '#9333ea', '#be123c', '#0d9488', '#ca8a04', '#334155',
];

export interface RosterEntry {
  name: string;
  color: string;
}

/** Tag id (decimal text) to athlete name; a missing or empty name means no athlete. */
export type AthletesMap = Record<string, string>;

/** What the colour rule reads: the athletes map and the roster, either possibly absent. */
export interface TagNaming {
  athletes?: AthletesMap | null;
  roster?: readonly RosterEntry[] | null;
}

function athleteNameOf(naming: TagNaming, id: string | number): string {
  const name = naming.athletes?.[String(id)];
  return typeof name === 'string' ? name : '';
}

/** The athlete's name, or "tag" followed by the id. */
export function tagName(naming: TagNaming, id: string | number): string {
  return athleteNameOf(naming, id) || `tag${id}`;
}

/** The integer the id's text starts with ("-3" gives 3, "12abc" 12, "x" 0). */
function leadingInteger(id: string | number): number {
  const match = /^[+-]?(\d+)/.exec(String(id).trim());
  return match ? Number(match[1]) : 0;
}

export function fallbackTagColor(id: string | number): string {
  const n = leadingInteger(id);
  return FALLBACK_TAG_COLORS[n % FALLBACK_TAG_COLORS.length];
}

/** "#rgb" or "#rrggbb": the only colours the screens apply. */
const HEX_COLOR_PATTERN = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/**
 * True for a colour written as "#rgb" or "#rrggbb". Anything else (a stored
 * or replayed value from before the server checked, `url(...)`, a gradient)
 * never reaches a style, so a roster cannot make the page fetch anything.
 */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR_PATTERN.test(value);
}

/** The roster colour of the tag's athlete when it is a colour, else the tag's palette entry. */
export function athleteColor(naming: TagNaming, id: string | number): string {
  const name = athleteNameOf(naming, id);
  if (name && Array.isArray(naming.roster)) {
    const entry = naming.roster.find((e) => e?.name === name && isHexColor(e.color));
    if (entry) return entry.color;
  }
  return fallbackTagColor(id);
}

/** Trails use the tag's own colour so a trail and its dot read as one. */
export function trajColor(naming: TagNaming, id: string | number): string {
  return athleteColor(naming, id);
}
