// Validation of the operator's settings as the API receives them: start line,
// course target, roster and one athlete assignment. Whatever the client may
// legitimately send is accepted (equal anchors, anchors not present now,
// coinciding ends, null to clear); only malformed bodies are refused, and
// what a page would take for more than it is: a colour that is not "#rgb" or
// "#rrggbb", a name that is not well-formed text, an anchor id the
// installation cannot have.

import { badRequest } from './errors.ts';
import type { AthletesMap, RosterEntry } from '../common/tagColors.ts';

const MAX_ROSTER_ENTRIES = 256;
const MAX_NAME_CHARS = 200;
/** Tag ids are one byte on the air, so the athletes map holds at most 256 names, like the roster. */
const MAX_TAG_ID = 255;

/** The installation's four anchors, A0 to A3. */
export const MAX_ANCHOR_ID = 3;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isAnchorId = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_ANCHOR_ID;
/** "#rgb" or "#rrggbb", as a colour picker gives it; nothing else may reach a page's style. */
const HEX_COLOR_PATTERN = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
/** A name stored as given: no lone surrogate, which cannot be written as UTF-8. */
const isWellFormedText = (v: string) => !/\p{Cs}/u.test(v);
const isPoint = (v: unknown): v is [number, number] => Array.isArray(v) && v.length === 2 && v.every(isFiniteNumber);

export function parseStartLine(body: unknown): unknown {
  if (body === null) return null;
  const b = body as Record<string, unknown>;
  if (b && typeof b === 'object' && !Array.isArray(b)) {
    if (b.type === 'anchors' && isAnchorId(b.left) && isAnchorId(b.right)) return { type: 'anchors', left: b.left, right: b.right };
    if (b.type === 'points_uwb' && isPoint(b.left) && isPoint(b.right)) return { type: 'points_uwb', left: b.left, right: b.right };
  }
  throw badRequest(`A start line is null, {"type":"anchors","left":id,"right":id} with anchor ids 0 to ${MAX_ANCHOR_ID}, or {"type":"points_uwb","left":[x,y],"right":[x,y]}`);
}

export function parseTarget(body: unknown): unknown {
  if (body === null) return null;
  const b = body as Record<string, unknown>;
  if (b && typeof b === 'object' && !Array.isArray(b)) {
    if (b.type === 'anchor' && isAnchorId(b.id)) return { type: 'anchor', id: b.id };
    if (b.type === 'point_uwb' && isFiniteNumber(b.x) && isFiniteNumber(b.y)) return { type: 'point_uwb', x: b.x, y: b.y };
  }
  throw badRequest(`A target is null, {"type":"anchor","id":id} with an anchor id 0 to ${MAX_ANCHOR_ID}, or {"type":"point_uwb","x":x,"y":y}`);
}

export function parseRoster(body: unknown): RosterEntry[] {
  if (!Array.isArray(body) || body.length > MAX_ROSTER_ENTRIES) throw badRequest('The roster is a JSON array of {name, color}');
  return body.map((entry) => {
    const e = entry as Record<string, unknown>;
    if (!e || typeof e !== 'object' || typeof e.name !== 'string' || typeof e.color !== 'string') {
      throw badRequest('Each roster entry has a text name and a text color');
    }
    const name = e.name.trim();
    if (!name || name.length > MAX_NAME_CHARS || !isWellFormedText(name)) throw badRequest('A roster name is 1 to 200 characters of well-formed text');
    if (!HEX_COLOR_PATTERN.test(e.color)) throw badRequest('A roster color is "#rgb" or "#rrggbb"');
    return { name, color: e.color };
  });
}

/** A tag id as the map keys it: a whole number 0 to 255 written plainly ("7", never "07"). */
function isTagIdKey(id: string): boolean {
  return /^(?:0|[1-9]\d{0,2})$/.test(id) && Number(id) <= MAX_TAG_ID;
}

/** One assignment: {tag id: name}; the empty name removes it. */
export function applyAssignment(athletes: AthletesMap, body: unknown): AthletesMap {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('An assignment is {"<tag id>": "<name>"}');
  const next = { ...athletes };
  for (const [id, name] of Object.entries(body as Record<string, unknown>)) {
    if (!isTagIdKey(id) || typeof name !== 'string' || name.length > MAX_NAME_CHARS || !isWellFormedText(name)) {
      throw badRequest(`An assignment maps a tag id from 0 to ${MAX_TAG_ID} to a name of at most ${MAX_NAME_CHARS} characters`);
    }
    if (name === '') delete next[id];
    else next[id] = name;
  }
  return next;
}

/**
 * A stored athletes map cut to what an assignment may set: ids 0 to 255 and
 * non-empty names of at most 200 characters (longer ones shortened), so that a
 * map grown before these limits cannot swell every snapshot.
 */
export function limitAthletes(stored: unknown): AthletesMap {
  const out: AthletesMap = {};
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
  for (const [id, name] of Object.entries(stored)) {
    if (isTagIdKey(id) && typeof name === 'string' && name !== '') out[id] = name.slice(0, MAX_NAME_CHARS);
  }
  return out;
}
