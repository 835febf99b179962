// The start line and course target forms as data: the anchor choices, what
// a rebuild puts into the fields, the summaries, and the definitions read
// back from the fields. Points are metres in the UWB frame; anchor ids are
// integers sent as numbers.

import { fmt } from '../../common/format.ts';
import type { CourseTargetDefinition, StartLineDefinition } from '../core/snapshot.ts';
import { anchorIdsOf, recordOf, type DrawerSnapshot } from './snapshotReaders.ts';

export const NO_ANCHORS_LABEL = '(no anchors)';
export const NO_START_LINE_TEXT = 'No start line set';
export const NO_TARGET_TEXT = 'No target set';

export interface SelectOption {
  value: string;
  label: string;
}

/** A summary: a bold label and its text, or (label null) the muted "none set" text. */
export interface Summary {
  label: string | null;
  text: string;
}

export type PointTexts = [string, string];

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPoint = (v: unknown): v is [number, number] => Array.isArray(v) && v.length === 2 && v.every(isNumber);

/** One option per anchor, "A" plus the id, in text order of the ids; "(no anchors)" without any. */
export function anchorOptions(s: DrawerSnapshot): SelectOption[] {
  const ids = anchorIdsOf(s);
  if (!ids.length) return [{ value: '', label: NO_ANCHORS_LABEL }];
  return ids.map((id) => ({ value: id, label: `A${id}` }));
}

/** The id when it is one of the anchors now, else the fallback. */
function presentAnchor(ids: string[], id: unknown, fallback: string): string {
  const text = isNumber(id) ? String(id) : null;
  return text !== null && ids.includes(text) ? text : fallback;
}

/** What the two anchor list boxes select: the line's own pair, else the first and second anchor. */
export function startLineAnchorChoice(s: DrawerSnapshot): { left: string; right: string } {
  const ids = anchorIdsOf(s);
  const first = ids[0] ?? '';
  const second = ids[1] ?? first;
  const line = recordOf(s.start_line);
  if (line.type !== 'anchors') return { left: first, right: second };
  return { left: presentAnchor(ids, line.left, first), right: presentAnchor(ids, line.right, second) };
}

/** The fixed line's four coordinates as field texts, or null when the fields keep their contents. */
export function startLinePointTexts(s: DrawerSnapshot): [PointTexts, PointTexts] | null {
  const line = recordOf(s.start_line);
  if (line.type !== 'points_uwb' || !isPoint(line.left) || !isPoint(line.right)) return null;
  return [pointTexts(line.left), pointTexts(line.right)];
}

function pointTexts(p: [number, number]): PointTexts {
  return [String(p[0]), String(p[1])];
}

export function targetAnchorChoice(s: DrawerSnapshot): string {
  const ids = anchorIdsOf(s);
  const first = ids[0] ?? '';
  const target = recordOf(s.target);
  return target.type === 'anchor' ? presentAnchor(ids, target.id, first) : first;
}

export function targetPointTexts(s: DrawerSnapshot): PointTexts | null {
  const target = recordOf(s.target);
  if (target.type !== 'point_uwb' || !isNumber(target.x) || !isNumber(target.y)) return null;
  return [String(target.x), String(target.y)];
}

function pointText(x: number, y: number): string {
  return `(${fmt(x)}, ${fmt(y)})`;
}

export function startLineSummary(definition: unknown): Summary {
  const line = recordOf(definition);
  if (line.type === 'anchors' && isNumber(line.left) && isNumber(line.right)) {
    return { label: 'Anchor pair:', text: ` A${line.left} → A${line.right}` };
  }
  if (line.type === 'points_uwb' && isPoint(line.left) && isPoint(line.right)) {
    return { label: 'Fixed UWB:', text: ` ${pointText(...line.left)} → ${pointText(...line.right)}` };
  }
  return { label: null, text: NO_START_LINE_TEXT };
}

export function targetSummary(definition: unknown): Summary {
  const target = recordOf(definition);
  if (target.type === 'anchor' && isNumber(target.id)) return { label: 'Anchor:', text: ` A${target.id}` };
  if (target.type === 'point_uwb' && isNumber(target.x) && isNumber(target.y)) {
    return { label: 'UWB:', text: ` ${pointText(target.x, target.y)}` };
  }
  return { label: null, text: NO_TARGET_TEXT };
}

/** A list box's value as an anchor id; null for "(no anchors)" and anything else that is not a number. */
export function readAnchorId(text: string): number | null {
  const id = Number.parseInt(text, 10);
  return Number.isNaN(id) ? null : id;
}

/** A number field's text as metres; null when empty or not finite. */
export function readCoordinate(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Equal anchors are sent as they are; the line then simply has no length. */
export function startLineFromAnchors(leftText: string, rightText: string): StartLineDefinition | null {
  const left = readAnchorId(leftText);
  const right = readAnchorId(rightText);
  if (left === null || right === null) return null;
  return { type: 'anchors', left, right };
}

export function startLineFromPoints(left: PointTexts, right: PointTexts): StartLineDefinition | null {
  const [lx, ly, rx, ry] = [...left, ...right].map(readCoordinate);
  if (lx === null || ly === null || rx === null || ry === null) return null;
  return { type: 'points_uwb', left: [lx, ly], right: [rx, ry] };
}

export function targetFromAnchor(text: string): CourseTargetDefinition | null {
  const id = readAnchorId(text);
  return id === null ? null : { type: 'anchor', id };
}

export function targetFromPoint(point: PointTexts): CourseTargetDefinition | null {
  const [x, y] = point.map(readCoordinate);
  if (x === null || y === null) return null;
  return { type: 'point_uwb', x, y };
}
