// What one map update shows, projected from the live state into latitude and
// longitude (degrees) by the rigid map transform: anchors, the start line,
// tags and the replay trail, with their labels and looks. No map component
// here; the map view applies these records to its markers.

import { athleteColor, tagName, trajColor, type TagNaming } from '../../../common/tagColors.ts';
import type { GnssFix, TagEntry } from '../../core/snapshot.ts';
import type { AnchorPositionMap, PointUWB } from '../../geometry/anchorPositions.ts';
import { uwbToGnss, type MapTransform } from '../../geometry/gnssFit.ts';
import type { StartLineUWB } from '../../race/courseGeometry.ts';
import { isRecord, tagPositionUWB } from '../../race/readers.ts';
import { downsampleTrajPts, trailAlpha, trailWindow, type TrajSample, type TrajTracks } from '../../replay/trajectory.ts';
import { isGnssTag } from '../../drawer/gnssTags.ts';
import { onCourseSideOf, type CourseSign } from '../../race/lineSide.ts';
import { distText } from '../indoor/tagLabels.ts';

/** Fill of tags placed at their own GNSS fix. */
export const TAG_GNSS_COLOR = '#34d399';
export const OCS_LABEL_SUFFIX = ' ⚠OCS';
export const GNSS_LABEL_SUFFIX = ' (GNSS)';

export interface MapAnchorPin {
  id: string;
  at: GnssFix;
  stale: boolean;
}

export interface MapTagPin {
  id: string;
  at: GnssFix;
  /** The name, with " ⚠OCS" for a boat over early (and " (GNSS)" for a GNSS-source tag). */
  label: string;
  gnss: boolean;
  color: string;
  /** Over early: the red look, as on the indoor view. */
  ocs?: boolean;
  /** The line distance as the indoor view writes it ("+1.25m"); null without a line. */
  distText?: string | null;
  /** The distance lies on the course side: it reads red. */
  distOver?: boolean;
}

/** What the race says of a tag, for its marker and label. */
export interface MapTagRace {
  ocs: boolean;
  /** Line distance of its position, metres; null without a line. */
  dist: number | null;
}

export interface MapScene {
  anchors: MapAnchorPin[];
  /** The line's ends, its caption and the midpoint the caption stands over. */
  startLine: { left: GnssFix; right: GnssFix; mid: GnssFix; caption: string } | null;
  tags: MapTagPin[];
  /** The course target and the course axis from the line's midpoint, as the indoor view draws them. */
  target: { at: GnssFix; axisFrom: GnssFix | null } | null;
  /** Everything placed, for the one automatic fit. */
  fitPoints: GnssFix[];
}

export interface MapSceneInput {
  anchorPositions: AnchorPositionMap | null;
  transform: MapTransform | null;
  startLine: StartLineUWB | null;
  /** The line's caption, as the indoor view writes it. */
  lineCaption?: string | null;
  /** Snapshot tags under valid ids. */
  tags: [string, TagEntry][];
  naming: TagNaming;
  gnssTags: ReadonlySet<string>;
  anchorStale(id: string): boolean;
  /** The course target in the UWB frame; absent or null, none is drawn. */
  target?: PointUWB | null;
  /** The race's look of a tag; absent, every tag is drawn plain. */
  tagRace?: (id: string, entry: TagEntry) => MapTagRace;
  /** The side that colours distances red; null while it is not known. */
  courseSign?: CourseSign;
  /** The tracker's position of a tag's current uplink, drawn in place of its own `uwb`; absent or null: the tag's own. */
  trackedPosition?: (id: string) => PointUWB | null;
}

/** The tag's own fix when it is a usable latitude and longitude, else null. */
export function ownFixOf(entry: TagEntry | undefined): GnssFix | null {
  if (!isRecord(entry) || !isRecord(entry.gnss)) return null;
  const { lat, lon } = entry.gnss as { lat?: unknown; lon?: unknown };
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
}

/**
 * Where a tag goes on the map: a GNSS-source tag at its own fix only (without
 * one it is left off); any other tag at its UWB position through the transform.
 */
export function tagMapPosition(
  id: string, entry: TagEntry | undefined, transform: MapTransform | null, gnssTags: ReadonlySet<string>, tracked: PointUWB | null = null,
): GnssFix | null {
  if (isGnssTag(gnssTags, id)) return ownFixOf(entry);
  const p = tracked ?? tagPositionUWB(entry);
  return p && transform ? uwbToGnss(transform, p.x, p.y) : null;
}

export function tagMapLabel(name: string, gnss: boolean): string {
  return gnss ? name + GNSS_LABEL_SUFFIX : name;
}

export interface TagMarkerStyle {
  radius: number;
  weight: number;
  color: string;
  fillColor: string;
  fillOpacity: number;
}

/** An over-early boat as the indoor view draws it: larger, red, with a dark red ring. */
const OCS_MARKER: TagMarkerStyle = { radius: 9, weight: 2.5, color: '#7f1d1d', fillColor: '#dc2626', fillOpacity: 1 };

export function tagMarkerStyle(pin: Pick<MapTagPin, 'gnss' | 'color' | 'ocs'>): TagMarkerStyle {
  if (pin.ocs) return OCS_MARKER;
  return pin.gnss
    ? { radius: 7, weight: 2, color: '#065f46', fillColor: TAG_GNSS_COLOR, fillOpacity: 0.95 }
    : { radius: 7, weight: 2, color: '#1f2937', fillColor: pin.color, fillOpacity: 0.95 };
}

function project(tf: MapTransform, p: PointUWB): GnssFix | null {
  return uwbToGnss(tf, p.x, p.y);
}

function tagPins(input: MapSceneInput, transform: MapTransform | null): MapTagPin[] {
  const pins: MapTagPin[] = [];
  for (const [id, entry] of input.tags) {
    const at = tagMapPosition(id, entry, transform, input.gnssTags, input.trackedPosition?.(id) ?? null);
    if (!at) continue;
    const gnss = isGnssTag(input.gnssTags, id);
    const race = input.tagRace?.(id, entry) ?? { ocs: false, dist: null };
    const name = tagMapLabel(tagName(input.naming, id), gnss);
    pins.push({
      id, at, gnss, color: athleteColor(input.naming, id),
      label: race.ocs ? name + OCS_LABEL_SUFFIX : name,
      ocs: race.ocs,
      distText: distText(race.dist),
      distOver: race.dist !== null && onCourseSideOf(race.dist, input.courseSign ?? null),
    });
  }
  return pins;
}

function anchorPins(input: MapSceneInput, transform: MapTransform): MapAnchorPin[] {
  const pins: MapAnchorPin[] = [];
  for (const [id, p] of Object.entries(input.anchorPositions ?? {})) {
    const at = project(transform, p);
    if (at) pins.push({ id, at, stale: input.anchorStale(id) });
  }
  return pins;
}

/** The whole update; null without an anchor layout or a map transform, when the map keeps what it shows. */
export function buildMapScene(input: MapSceneInput): MapScene | null {
  const { anchorPositions, transform } = input;
  if (!anchorPositions || !transform) return null;
  const anchors = anchorPins(input, transform);
  const line = input.startLine;
  const left = line ? project(transform, line.left) : null;
  const right = line ? project(transform, line.right) : null;
  const mid = line ? project(transform, { x: (line.left.x + line.right.x) / 2, y: (line.left.y + line.right.y) / 2 }) : null;
  const caption = input.lineCaption ?? (line ? `START · ${Math.hypot(line.right.x - line.left.x, line.right.y - line.left.y).toFixed(2)}m` : '');
  const startLine = left && right && mid ? { left, right, mid, caption } : null;
  const tags = tagPins(input, transform);
  const targetAt = input.target ? project(transform, input.target) : null;
  const target = targetAt ? { at: targetAt, axisFrom: startLine ? startLine.mid : null } : null;
  const fitPoints = [...anchors.map((a) => a.at), ...(startLine ? [startLine.left, startLine.right] : []), ...tags.map((t) => t.at)];
  return { anchors, startLine, tags, target, fitPoints };
}

/** What "Fit" frames: anchors and tags, also without a transform for tags at their own fixes. */
export function mapFitPoints(input: MapSceneInput): GnssFix[] {
  const anchors = input.transform ? anchorPins(input, input.transform).map((a) => a.at) : [];
  return [...anchors, ...tagPins(input, input.transform).map((t) => t.at)];
}

export interface MapTrailInput {
  /** The overlay is on and holds tracks. */
  on: boolean;
  sessionId: string | null;
  transform: MapTransform;
  /** Seconds on the replay axis while a replay runs, else null. */
  playhead: number | null;
}

/**
 * The trail is rebuilt only when this key changes: the session, the transform
 * at the precision it can move a point visibly, and the half-second playhead bucket.
 */
export function mapTrailKey(input: MapTrailInput): string {
  if (!input.on) return 'off';
  const tf = input.transform;
  const bucket = input.playhead === null ? 'x' : String(Math.round(input.playhead * 2) / 2);
  return [input.sessionId ?? '', tf.tx.toFixed(2), tf.ty.toFixed(2), tf.cosR.toFixed(4), tf.sinR.toFixed(4), bucket].join('|');
}

export interface MapTrailDot {
  at: GnssFix;
  radius: number;
  fillOpacity: number;
}

const TRAIL_RADIUS_PX = 2.6;
const PATH_RADIUS_PX = 2.2;
const PATH_OPACITY = 0.4;

/** One track's dots: the fading window behind the playhead, or the thinned full path faintly. */
export function mapTrailDots(track: readonly TrajSample[], playhead: number | null, tf: MapTransform): MapTrailDot[] {
  if (track.length < 2) return [];
  const win = trailWindow(track, playhead);
  const dots: MapTrailDot[] = [];
  if (!win || win.length < 2) {
    for (const p of downsampleTrajPts(track)) {
      const at = project(tf, p);
      if (at) dots.push({ at, radius: PATH_RADIUS_PX, fillOpacity: PATH_OPACITY });
    }
  } else {
    for (const p of win) {
      const at = project(tf, p);
      if (at) dots.push({ at, radius: TRAIL_RADIUS_PX, fillOpacity: trailAlpha(p.age) });
    }
  }
  return dots;
}

export interface MapTrail {
  id: string;
  color: string;
  dots: MapTrailDot[];
}

export function mapTrails(tracks: TrajTracks, playhead: number | null, tf: MapTransform, naming: TagNaming): MapTrail[] {
  const out: MapTrail[] = [];
  for (const [id, track] of Object.entries(tracks)) {
    const dots = mapTrailDots(track, playhead, tf);
    if (dots.length) out.push({ id, color: trajColor(naming, id), dots });
  }
  return out;
}
