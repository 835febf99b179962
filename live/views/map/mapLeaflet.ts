// The tile map component: Leaflet with leaflet-rotate's bearing rotation.
// leaflet-rotate patches the global `L` that Leaflet's bundle installs, so
// Leaflet is imported before it. Everything here takes and gives latitude
// and longitude in degrees, bearings in degrees (0 = north up), pixels in
// CSS px of the map's container.

import * as L from 'leaflet';
import 'leaflet-rotate';
import 'leaflet/dist/leaflet.css';
import { el, setClass, setHidden, setText } from '../../../common/dom.ts';
import type { GnssFix } from '../../core/snapshot.ts';
import { START_LINE_COLOR } from '../indoor/indoorDraw.ts';
import type { AnchorMarkerEntry, TagMarkerEntry } from './mapState.ts';
import { tagMarkerStyle, type MapAnchorPin, type MapTagPin, type MapTrailDot } from './mapScene.ts';
import { dragTurnDeg, type ScreenPoint } from './mapDragRotate.ts';

declare module 'leaflet' {
  interface MapOptions {
    rotate?: boolean;
    bearing?: number;
    touchRotate?: boolean;
    shiftKeyRotate?: boolean;
    rotateControl?: boolean;
    compassBearing?: boolean;
  }
  interface Map {
    setBearing(deg: number): void;
    getBearing(): number;
  }
}

export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
export const MAP_MAX_ZOOM = 22;
/** Deeper zooms enlarge the tiles of this level. */
export const TILE_MAX_NATIVE_ZOOM = 19;
/** Anchors stack above every other marker. */
const ANCHOR_Z_OFFSET = 1000;

const NO_ANIMATION = { animate: false } as const;

/**
 * Leaflet's SVG renderer, writing a path's outline only when it changed:
 * Leaflet redraws a moved marker even when it lands on the same pixel (about
 * half a boat's moves at race zoom), and a `d` set again, even to the same
 * text, is styled and laid out again.
 */
const QuietSvg = L.SVG.extend({
  _setPath(layer: { _path: SVGPathElement }, path: string) {
    if (layer._path.getAttribute('d') !== path) layer._path.setAttribute('d', path);
  },
}) as new (options?: L.RendererOptions) => L.SVG;

export function createRotatingMap(container: HTMLElement, center: GnssFix, zoom: number): L.Map {
  const map = L.map(container, {
    renderer: new QuietSvg(),
    rotate: true,
    bearing: 0,
    touchRotate: true,
    shiftKeyRotate: true,
    // The header's "N" and "🧭" turn the map; no compass following.
    rotateControl: false,
    compassBearing: false,
    maxZoom: MAP_MAX_ZOOM,
    // The athletes panel holds the top left corner.
    zoomControl: false,
    // Shift-drag turns the map (below); the library's shift-drag box zoom would take it.
    boxZoom: false,
  });
  L.control.zoom({ position: 'topright' }).addTo(map);
  enableShiftDragRotate(map, container);
  map.setView([center.lat, center.lon], zoom, NO_ANIMATION);
  const tiles = L.tileLayer(OSM_TILE_URL, { maxZoom: MAP_MAX_ZOOM, maxNativeZoom: TILE_MAX_NATIVE_ZOOM, attribution: OSM_ATTRIBUTION }).addTo(map);
  noticeTileFailure(tiles, container);
  return map;
}

export const TILES_UNAVAILABLE_TEXT = 'map tiles unavailable';

/**
 * Grey tiles say why, once, over the map: the first tile that fails to load
 * puts up a notice (the boats are still drawn on the grey); nothing throws.
 */
function noticeTileFailure(tiles: L.TileLayer, container: HTMLElement): void {
  tiles.once('tileerror', () => {
    try {
      const note = el('div', { className: 'map-tiles-note', text: TILES_UNAVAILABLE_TEXT, attrs: { role: 'status' } });
      container.parentElement?.append(note);
    } catch {
      // a notice that cannot be shown leaves the map as it is
    }
  });
}

/**
 * Shift plus a mouse drag turns the map about its centre. The press is taken
 * in the capture phase, before the map's own drag (which would pan) sees it.
 */
function enableShiftDragRotate(map: L.Map, container: HTMLElement): void {
  const win = container.ownerDocument.defaultView;
  if (!win) return;
  let drag: { centre: ScreenPoint; from: ScreenPoint; bearing0: number } | null = null;
  const onMove = (e: MouseEvent) => {
    if (!drag) return;
    e.preventDefault();
    map.setBearing(drag.bearing0 + dragTurnDeg(drag.centre, drag.from, { x: e.clientX, y: e.clientY }));
  };
  const onUp = () => {
    drag = null;
    win.removeEventListener('mousemove', onMove, true);
    win.removeEventListener('mouseup', onUp, true);
  };
  container.addEventListener('mousedown', (e) => {
    if (!e.shiftKey || e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    const r = container.getBoundingClientRect();
    drag = { centre: { x: r.left + r.width / 2, y: r.top + r.height / 2 }, from: { x: e.clientX, y: e.clientY }, bearing0: map.getBearing() };
    win.addEventListener('mousemove', onMove, true);
    win.addEventListener('mouseup', onUp, true);
  }, true);
}

export interface FitMargins {
  marginPx: number;
  /** Extra room on the right (the open drawer), px. */
  extraRightPx: number;
  maxZoom: number;
}

/**
 * Frames the points with the margins. The extra right margin is applied as a
 * pan in screen pixels after centring, so it stays on the right of the screen
 * whatever the bearing.
 */
export function fitMapToPoints(map: L.Map, points: readonly GnssFix[], m: FitMargins): void {
  if (points.length === 0) return;
  const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lon] as L.LatLngTuple));
  let zoom = map.getBoundsZoom(bounds, false, L.point(2 * m.marginPx + m.extraRightPx, 2 * m.marginPx));
  // A container smaller than its margins gives no zoom: keep the current one.
  if (Number.isNaN(zoom)) zoom = map.getZoom();
  map.setView(bounds.getCenter(), Math.min(zoom, m.maxZoom), NO_ANIMATION);
  if (m.extraRightPx) map.panBy([m.extraRightPx / 2, 0], NO_ANIMATION);
}

/** Whether any of the points lies outside the map's container, `insetPx` in from its edges (on screen, so also turned). */
export function anyPointOutside(map: L.Map, points: readonly GnssFix[], insetPx: number): boolean {
  const size = map.getSize();
  return points.some((p) => {
    const c = map.latLngToContainerPoint([p.lat, p.lon]);
    return !(c.x >= insetPx && c.y >= insetPx && c.x <= size.x - insetPx && c.y <= size.y - insetPx);
  });
}

export function panMapBy(map: L.Map, dxPx: number): void {
  map.panBy([dxPx, 0], NO_ANIMATION);
}

export function setMapView(map: L.Map, lat: number, lng: number, zoom: number): void {
  map.setView([lat, lng], zoom, NO_ANIMATION);
}

function latLng(p: GnssFix): L.LatLngTuple {
  return [p.lat, p.lon];
}

function anchorIcon(id: string, stale: boolean): L.DivIcon {
  return L.divIcon({
    html: el('span', { className: 'map-anchor-box', text: `A${id}` }),
    className: stale ? 'map-anchor stale' : 'map-anchor',
    iconSize: [34, 18],
    iconAnchor: [17, 9],
  });
}

export function createAnchorMarker(map: L.Map, pin: MapAnchorPin): AnchorMarkerEntry {
  const marker = L.marker(latLng(pin.at), { icon: anchorIcon(pin.id, pin.stale), zIndexOffset: ANCHOR_Z_OFFSET, keyboard: false, interactive: false });
  marker.addTo(map);
  return { marker, stale: pin.stale };
}

/** Whether a layer at `current` has to move to `next`: Leaflet redraws on every call, even to the same place. */
function moved(current: L.LatLng, next: GnssFix): boolean {
  return current.lat !== next.lat || current.lng !== next.lon;
}

export function moveAnchorMarker(entry: AnchorMarkerEntry, pin: MapAnchorPin): void {
  if (moved(entry.marker.getLatLng(), pin.at)) entry.marker.setLatLng(latLng(pin.at));
  if (entry.stale !== pin.stale) {
    entry.marker.setIcon(anchorIcon(pin.id, pin.stale));
    entry.stale = pin.stale;
  }
}

/** What the label below reaches of Leaflet's tooltip beyond its typings. */
interface TooltipInside {
  _container: HTMLElement;
  _getAnchor(): L.Point;
  options: L.TooltipOptions;
}

/**
 * A label held open above its point. Leaflet's own tooltip measures its box
 * on every move to stand it over the point, a forced style and layout for
 * each boat that moved in a draw, and takes off and puts back its direction
 * class each time; this one leaves the centring to its class in the
 * stylesheet (`.map-top-label`: back by half its width and its whole height,
 * as Leaflet would place it), so a move writes only its transform.
 */
const TopLabel = L.Tooltip.extend({
  _setPosition(this: TooltipInside, pos: L.Point) {
    // Set once: classList would write the attribute again even with the class present.
    if (!this._container.classList.contains('leaflet-tooltip-top')) this._container.classList.add('leaflet-tooltip-top');
    L.DomUtil.setPosition(this._container, pos.add(L.point(this.options.offset as L.PointTuple)).add(this._getAnchor()));
  },
}) as new (options: L.TooltipOptions) => L.Tooltip;

function topLabel(options: Omit<L.TooltipOptions, 'direction' | 'permanent'> & { className: string }): L.Tooltip {
  return new TopLabel({ ...options, permanent: true, direction: 'top', className: `${options.className} map-top-label` });
}

/** The label's line distance: red on the course side, green behind it. */
function setDistLook(dist: HTMLElement, pin: MapTagPin): void {
  const text = pin.distText ?? '';
  setText(dist, text);
  setHidden(dist, text === '');
  setClass(dist, 'over', pin.distOver === true);
}

/**
 * A tag marker with its label open, as the indoor view labels every boat:
 * the name (with "⚠OCS") and its line distance under it; a click on the
 * marker closes or opens its own label.
 */
export function createTagMarker(map: L.Map, pin: MapTagPin): TagMarkerEntry {
  const at = latLng(pin.at);
  const label = el('span', { className: 'map-tag-text', text: pin.label });
  const dist = el('span', { className: 'map-tag-dist' });
  setDistLook(dist, pin);
  const content = el('span', { className: pin.ocs ? 'map-tag-box ocs' : 'map-tag-box' }, [label, dist]);
  // Its clicks stay with the marker: a double tap toggles the label twice and must not also zoom the map.
  const marker = L.circleMarker(at, { ...tagMarkerStyle(pin), opacity: 1, className: `map-tag map-tag-${pin.id}`, bubblingMouseEvents: false });
  // Not bound to the marker: a bound label would open on hover or on adding.
  const tooltip = topLabel({ offset: [0, -10], className: 'map-tag-label', opacity: 1 }).setContent(content).setLatLng(at);
  marker.addTo(map);
  tooltip.addTo(map);
  const entry: TagMarkerEntry = { marker, tooltip, label, dist, content, open: true, styleKey: JSON.stringify(tagMarkerStyle(pin)) };
  marker.on('click', () => {
    entry.open = !entry.open;
    if (entry.open) tooltip.addTo(map);
    else tooltip.remove();
  });
  // The map reaches only double-clicks its layers leave alone; this one is the marker's.
  marker.on('dblclick', (e) => L.DomEvent.stopPropagation(e));
  return entry;
}

/** The position a marker or label keeps, which Leaflet projects again at each zoom, pan and turn. */
interface PlacedInside {
  _latlng: L.LatLng;
  _map: L.Map | null;
}

/**
 * Moves a boat's marker and its label. Both stand on the whole pixel of their
 * position, and Leaflet redraws both on every move; a move within that pixel
 * (most of a boat's moves at race zoom) only keeps the new position for the
 * next zoom, pan or turn, since the drawing would come out the same.
 */
function placeTag(entry: TagMarkerEntry, at: GnssFix): void {
  const next = L.latLng(at.lat, at.lon);
  const map = (entry.marker as unknown as PlacedInside)._map;
  if (map && map.latLngToLayerPoint(entry.marker.getLatLng()).equals(map.latLngToLayerPoint(next))) {
    (entry.marker as unknown as PlacedInside)._latlng = next;
    (entry.tooltip as unknown as PlacedInside)._latlng = next;
    return;
  }
  entry.marker.setLatLng(next);
  entry.tooltip.setLatLng(next);
}

/** Moves, restyles and relabels the marker, each only when it changed. */
export function moveTagMarker(entry: TagMarkerEntry, pin: MapTagPin): void {
  if (moved(entry.marker.getLatLng(), pin.at)) placeTag(entry, pin.at);
  const style = tagMarkerStyle(pin);
  const styleKey = JSON.stringify(style);
  if (entry.styleKey !== styleKey) {
    entry.marker.setStyle(style);
    entry.styleKey = styleKey;
  }
  setText(entry.label, pin.label);
  setDistLook(entry.dist, pin);
  setClass(entry.content, 'ocs', pin.ocs === true);
}

/** Moves a start line end only when it changed. */
export function moveStartLineEnd(dot: L.CircleMarker, at: GnssFix): void {
  if (moved(dot.getLatLng(), at)) dot.setLatLng(latLng(at));
}

/** Moves the start line only when an end changed. */
export function moveStartLine(line: L.Polyline, left: GnssFix, right: GnssFix): void {
  const [a, b] = line.getLatLngs() as L.LatLng[];
  if (!a || !b || moved(a, left) || moved(b, right)) line.setLatLngs([latLng(left), latLng(right)]);
}

export function removeTagMarker(entry: TagMarkerEntry): void {
  entry.tooltip.remove();
  entry.marker.remove();
}

export function createStartLine(map: L.Map, left: GnssFix, right: GnssFix): L.Polyline {
  return L.polyline([latLng(left), latLng(right)], { color: START_LINE_COLOR, weight: 4, dashArray: '10, 6', interactive: false }).addTo(map);
}

export function createStartLineEnd(map: L.Map, at: GnssFix): L.CircleMarker {
  return L.circleMarker(latLng(at), { radius: 6, color: '#7c2d12', weight: 2, opacity: 1, fillColor: START_LINE_COLOR, fillOpacity: 1, interactive: false }).addTo(map);
}

/** The line's caption: a label that stays open over the line's midpoint. */
export function createStartLineCaption(map: L.Map, at: GnssFix, text: string): { tooltip: L.Tooltip; label: HTMLElement } {
  const label = el('span', { className: 'map-line-caption-text', text });
  const tooltip = topLabel({ offset: [0, -6], className: 'map-line-caption', opacity: 1, interactive: false })
    .setContent(label).setLatLng(latLng(at)).addTo(map);
  return { tooltip, label };
}

export function moveStartLineCaption(caption: { tooltip: L.Tooltip; label: HTMLElement }, at: GnssFix, text: string): void {
  const current = caption.tooltip.getLatLng();
  if (!current || moved(current, at)) caption.tooltip.setLatLng(latLng(at));
  setText(caption.label, text);
}

/** One raster layer for every trail dot, so thousands of dots stay cheap. */
export function createTrailRenderer(): L.Canvas {
  return L.canvas({ padding: 0.5 });
}

export function createTrailDot(map: L.Map, renderer: L.Canvas, dot: MapTrailDot, color: string): L.CircleMarker {
  return L.circleMarker(latLng(dot.at), { renderer, radius: dot.radius, stroke: false, fillColor: color, fillOpacity: dot.fillOpacity, interactive: false }).addTo(map);
}

/** The course target: the indoor view's disc (TARGET_COLOR, ring #0e7490) and the dashed course axis to it. */
export interface TargetLayers {
  dot: L.CircleMarker;
  axis: L.Polyline | null;
}

const TARGET_COLOR = '#22d3ee';

export function showTarget(map: L.Map, layers: TargetLayers | null, at: GnssFix, axisFrom: GnssFix | null): TargetLayers {
  const dot = layers?.dot ?? L.circleMarker(latLng(at), { radius: 7, color: '#0e7490', weight: 2, opacity: 1, fillColor: TARGET_COLOR, fillOpacity: 1, interactive: false, className: 'map-target' }).addTo(map);
  if (moved(dot.getLatLng(), at)) dot.setLatLng(latLng(at));
  let axis = layers?.axis ?? null;
  if (axisFrom) {
    axis ??= L.polyline([latLng(axisFrom), latLng(at)], { color: TARGET_COLOR, weight: 1.5, dashArray: '4, 6', interactive: false }).addTo(map);
    const [a, b] = axis.getLatLngs() as L.LatLng[];
    if (!a || !b || moved(a, axisFrom) || moved(b, at)) axis.setLatLngs([latLng(axisFrom), latLng(at)]);
  } else if (axis) {
    axis.remove();
    axis = null;
  }
  return { dot, axis };
}

export function removeTarget(layers: TargetLayers | null): void {
  layers?.dot.remove();
  layers?.axis?.remove();
}
