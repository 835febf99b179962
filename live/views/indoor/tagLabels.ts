// The names and line distances under the indoor view's boats as label boxes:
// each measured once per draw (one font set per kind of label), placed by
// labelLayout.ts around the bunched boats, and drawn where they were placed,
// with a 1 px leader back to the dot when moved. Layout px throughout.

import { layoutLabels, type Box, type LabelDot, type LabelRequest, type PlacedLabel } from './labelLayout.ts';
import type { LabelStyle } from './labelStyle.ts';
import type { SceneTag } from './indoorScene.ts';
import { finiteOr, fontPx, type Paint2D } from './paintList.ts';

export const LABEL_FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** The name's baseline above the dot's centre; the same for the larger OCS disc. */
export const NAME_BASELINE_ABOVE_PX = 12;
/** The distance's baseline below the dot's centre. */
export const DIST_BASELINE_BELOW_PX = 20;
export const LEADER_COLOR = '#6b7280';
const OCS_TEXT_COLOR = '#dc2626';
const NAME_COLOR = '#333';

/** A text's extent as canvas measurement gives it; ascent and descent from the baseline. */
export interface TextExtent {
  width: number;
  ascent: number;
  descent: number;
}

/** Measures texts in one font: the font is set once for all of them. */
export type MeasureTexts = (font: string, texts: readonly string[]) => TextExtent[];

/** A tag's dot on screen, with what its labels say. */
export interface TagDot {
  tag: SceneTag;
  x: number;
  y: number;
  r: number;
}

export interface TagLabel {
  request: LabelRequest;
  text: string;
  font: string;
  color: string;
  /** Baseline below the box's top edge. */
  ascent: number;
}

export interface DrawnLabels {
  requests: LabelRequest[];
  placed: PlacedLabel[];
  /** The boxes the labels kept clear of. */
  blocked: readonly Box[];
}

export function boldFont(px: number): string {
  return `bold ${px}px ${LABEL_FONT_FAMILY}`;
}

export function nameText(tag: SceneTag): string {
  return tag.ocs ? `${tag.name} ⚠OCS` : tag.name;
}

/** The course side reads red; a tag that does not say is read by its sign, as before the side is known. */
function onCourseSide(tag: { lineDist: number | null; courseSide?: boolean }): boolean {
  return tag.courseSide ?? (tag.lineDist !== null && tag.lineDist < 0);
}

/** "+1.25m" (a "+" also at zero), "-0.40m"; null without a finite distance. */
export function distText(d: number | null): string | null {
  if (d === null || !Number.isFinite(d)) return null;
  return `${d >= 0 ? '+' : ''}${d.toFixed(2)}m`;
}

/** The box of a text centred on x with its baseline at y. */
export function centredTextBox(x: number, baseline: number, extent: TextExtent): Box {
  return { x: x - extent.width / 2, y: baseline - extent.ascent, w: extent.width, h: extent.ascent + extent.descent };
}

/**
 * One label per name and one per distance, in dot order, each at its usual
 * place (name above, distance below the dot); a dot's name goes before its
 * distance among equals.
 */
export function tagLabels(dots: readonly TagDot[], style: LabelStyle, measure: MeasureTexts): TagLabel[] {
  const nameFont = boldFont(style.nameFontPx);
  const distFont = boldFont(style.distFontPx);
  const names = dots.map((d) => nameText(d.tag));
  const withDist = dots.filter((d) => distText(d.tag.lineDist) !== null);
  const dists = withDist.map((d) => distText(d.tag.lineDist)!);
  const nameExtents = measure(nameFont, names);
  const distExtents = measure(distFont, dists);
  const labelDot = (d: TagDot): LabelDot => ({ id: d.tag.id, x: d.x, y: d.y, r: d.r });
  const out: TagLabel[] = dots.map((d, i) => ({
    request: {
      id: `name:${d.tag.id}`, dot: labelDot(d), ocs: d.tag.ocs, lineDist: d.tag.lineDist, order: 0,
      box: centredTextBox(d.x, d.y - NAME_BASELINE_ABOVE_PX, nameExtents[i]),
    },
    text: names[i], font: nameFont, color: d.tag.ocs ? OCS_TEXT_COLOR : NAME_COLOR, ascent: nameExtents[i].ascent,
  }));
  withDist.forEach((d, i) => {
    const dist = d.tag.lineDist!;
    out.push({
      request: {
        id: `dist:${d.tag.id}`, dot: labelDot(d), ocs: d.tag.ocs, lineDist: dist, order: 1,
        box: centredTextBox(d.x, d.y + DIST_BASELINE_BELOW_PX, distExtents[i]),
      },
      text: dists[i], font: distFont, color: onCourseSide(d.tag) ? style.distNegativeColor : style.distPositiveColor, ascent: distExtents[i].ascent,
    });
  });
  return out;
}

export interface LabelPlacement {
  /** The line's caption and anything else no label may cover. */
  blocked: readonly Box[];
  reveal: ReadonlySet<string>;
  bounds: Box;
}

/** Places the labels and draws them: leaders, then the texts font by font, the revealed ones in front. */
export function drawTagLabels(g: Paint2D, labels: readonly TagLabel[], where: LabelPlacement): DrawnLabels {
  const requests = labels.map((l) => l.request);
  const placed = layoutLabels(requests, { blocked: where.blocked, reveal: where.reveal, bounds: where.bounds });
  drawLeaders(g, placed);
  const shown = labels.map((label, i) => ({ label, box: placed[i].box })).filter((s) => s.box !== null);
  const revealedLast = (s: { label: TagLabel }) => Number(where.reveal.has(s.label.request.dot.id));
  shown.sort((a, b) => revealedLast(a) - revealedLast(b));
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  for (const font of new Set(shown.map((s) => s.label.font))) {
    g.font = font;
    for (const { label, box } of shown) {
      if (label.font !== font) continue;
      g.fillStyle = label.color;
      g.fillText(label.text, box!.x, box!.y + label.ascent);
    }
  }
  return { requests, placed, blocked: where.blocked };
}

function drawLeaders(g: Paint2D, placed: readonly PlacedLabel[]): void {
  const leaders = placed.filter((p) => p.leader !== null);
  if (leaders.length === 0) return;
  g.beginPath();
  g.setLineDash([]);
  g.strokeStyle = LEADER_COLOR;
  g.lineWidth = 1;
  for (const { leader } of leaders) {
    g.moveTo(leader!.x1, leader!.y1);
    g.lineTo(leader!.x2, leader!.y2);
  }
  g.stroke();
}

/** Texts measured before, by font and text; the names and the anchors' captions come back every frame. */
export type TextExtentCache = Map<string, TextExtent>;

/** Beyond this many the cache starts again, so a long session's passing figures do not pile up. */
const EXTENT_CACHE_MAX = 2000;

/** Canvas measurement: one font set, one measureText per text not yet in `cache`. */
export function canvasMeasure(g: Paint2D, cache: TextExtentCache | null = null): MeasureTexts {
  return (font, texts) => {
    if (texts.length === 0) return [];
    const px = fontPx(font);
    let fontSet = false;
    return texts.map((text) => {
      const key = `${font}\u0000${text}`;
      const known = cache?.get(key);
      if (known) return known;
      if (!fontSet) {
        g.font = font;
        fontSet = true;
      }
      const m = g.measureText(text);
      const extent = {
        width: m.width,
        ascent: finiteOr(m.fontBoundingBoxAscent, px * 0.8),
        descent: finiteOr(m.fontBoundingBoxDescent, px * 0.2),
      };
      if (cache) {
        if (cache.size >= EXTENT_CACHE_MAX) cache.clear();
        cache.set(key, extent);
      }
      return extent;
    });
  };
}
