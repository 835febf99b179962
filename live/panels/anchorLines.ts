// The anchors readout as plain lines: per anchor, in ascending id order, the
// raw inter-anchor distances it reports (metres) and its GNSS fix (degrees),
// with anchors whose data stopped marked as held.

import { fmt } from '../../common/format.ts';
import type { TextStore } from '../../common/storage.ts';
import { isRecord } from '../race/readers.ts';
import { gnssFixText } from './gnssText.ts';

export const SHOW_ANCHORS_PREF_KEY = 'showAnchors';
/** Older name of the same choice; read when the new one was never stored, never written. */
export const SHOW_ANCHORS_LEGACY_PREF_KEY = 'showAnchorGnss';
export const WAITING_ANCHORS_TEXT = 'Waiting for anchors…';
const HELD_TEXT = '⚠ held';
/** The anchors' own colour, on the readout and in the ranging overlay alike. */
export const ANCHOR_COLOR = '#f59e0b';
export const HELD_GREY = '#9ca3af';
export const HELD_RED = '#ef4444';
export const TOGGLE_ON_YELLOW = '#facc15';
const ANCHOR_ID_TEXT = /^(0|[1-9][0-9]{0,8})$/;

export interface AnchorLineView {
  id: number;
  label: string;
  labelColor: string;
  held: boolean;
  /** One item per element of the anchor's distance list, joined by " / ". */
  distText: string;
  /** "lat, lon" with six decimals; null without a fix. */
  gnssText: string | null;
}

export interface ToggleView {
  text: string;
  color: string;
}

export function loadShowAnchors(prefs: TextStore): boolean {
  const stored = prefs.get(SHOW_ANCHORS_PREF_KEY) ?? prefs.get(SHOW_ANCHORS_LEGACY_PREF_KEY);
  return stored === '1';
}

export function saveShowAnchors(prefs: TextStore, show: boolean): void {
  prefs.set(SHOW_ANCHORS_PREF_KEY, show ? '1' : '0');
}

export function anchorsToggleView(show: boolean): ToggleView {
  return show ? { text: 'Anchor ▾', color: TOGGLE_ON_YELLOW } : { text: 'Anchor ▸', color: HELD_GREY };
}

/** "-" at the anchor's own index, elsewhere the distance with two decimals and "m". */
export function anchorDistText(ownId: number, dist: unknown): string {
  if (!Array.isArray(dist)) return '';
  return dist.map((d, i) => (i === ownId ? '-' : `${fmt(d)}m`)).join(' / ');
}

function anchorIds(anchors: unknown): number[] {
  if (!isRecord(anchors)) return [];
  return Object.keys(anchors).filter((k) => ANCHOR_ID_TEXT.test(k)).map(Number).sort((a, b) => a - b);
}

export function anchorReadoutLines(anchors: unknown, isStale: (id: number) => boolean): AnchorLineView[] {
  return anchorIds(anchors).map((id) => {
    const entry = (anchors as Record<string, unknown>)[String(id)];
    const held = isStale(id);
    return {
      id,
      label: `A${id}`,
      labelColor: held ? HELD_GREY : ANCHOR_COLOR,
      held,
      distText: anchorDistText(id, isRecord(entry) ? entry.dist : undefined),
      gnssText: gnssFixText(isRecord(entry) ? entry.gnss : undefined),
    };
  });
}

export interface AnchorLinePart {
  /** `id` the anchor's label, `held` its held mark, `label` a field's name, `value` a figure. */
  kind: 'id' | 'held' | 'label' | 'value';
  text: string;
}

/** The pieces of a line in reading order; the screen puts one space between them. */
export function anchorLineParts(line: AnchorLineView): AnchorLinePart[] {
  const parts: AnchorLinePart[] = [{ kind: 'id', text: line.label }];
  if (line.held) parts.push({ kind: 'held', text: HELD_TEXT });
  parts.push({ kind: 'label', text: 'dist:' });
  if (line.distText) parts.push({ kind: 'value', text: line.distText });
  if (line.gnssText !== null) parts.push({ kind: 'label', text: 'GNSS:' }, { kind: 'value', text: line.gnssText });
  return parts;
}

/** One line as it reads on screen, e.g. "A1 dist: 12.34m / - / 8.50m / 10.02m". */
export function anchorLineText(line: AnchorLineView): string {
  return anchorLineParts(line).map((p) => p.text).join(' ');
}
