/*
 * Checks the projection from live state to map records: the scene, the points to frame, marker
 * looks and the replay trail. The cases share one transform, fitted to two anchors whose layout
 * and fixes agree, so expected degrees are metres divided by metres per degree. Scene cases start
 * from a complete `input` and override only what they test; trail cases pass samples, playhead and
 * transform directly.
 */
import { describe, expect, it } from 'vitest';
import type { TagEntry } from '../../core/snapshot.ts';
import { buildTransform, DEG_TO_M_LAT, type MapTransform } from '../../geometry/gnssFit.ts';
import type { TrajSample } from '../../replay/trajectory.ts';
import { buildMapScene, mapFitPoints, mapTrailDots, mapTrailKey, tagMarkerStyle, TAG_GNSS_COLOR, type MapSceneInput } from './mapScene.ts';

// Two anchors 100 m apart along UWB +x, fixed due east of each other: UWB +x is east, +y north.
const LAT = 45;
const LON = 10;
/**
 * A degree of longitude shrinks with the cosine of latitude, here to about 0.707 of a latitude
 * degree, so eastward metres need their own divisor.
 */
const DEG_TO_M_LON = DEG_TO_M_LAT * Math.cos((LAT * Math.PI) / 180);
const layout = { '0': { x: 0, y: 0 }, '1': { x: 100, y: 0 } };
const snapshotAnchors = {
  '0': { dist: [0, 100], gnss: { lat: LAT, lon: LON } },
  '1': { dist: [100, 0], gnss: { lat: LAT, lon: LON + 100 / DEG_TO_M_LON } },
};
const tf = buildTransform(layout, snapshotAnchors) as MapTransform;

function input(extra: Partial<MapSceneInput> = {}): MapSceneInput {
  return {
    anchorPositions: layout,
    transform: tf,
    startLine: null,
    tags: [],
    naming: { athletes: { '1': 'Mia' }, roster: [{ name: 'Mia', color: '#123456' }] },
    gnssTags: new Set(['1', '2']),
    anchorStale: (id) => id === '1',
    ...extra,
  };
}

const OWN_FIX = { lat: 45.001, lon: 10.002 };
/**
 * With 1 and 2 as GNSS-source tags, only 0 and 1 can be placed: 1 uses its fix despite its UWB
 * position, 2 has no fix and gets no UWB fallback, 3 has a fix but is not a GNSS-source tag, and 4
 * has a NaN coordinate.
 */
const tags: [string, TagEntry][] = [
  ['0', { uwb: [50, 10] }],
  ['1', { uwb: [5, 5], gnss: OWN_FIX }],
  ['2', { uwb: [6, 6] }],
  ['3', { gnss: OWN_FIX }],
  ['4', { uwb: [Number.NaN, 1] }],
];

describe('buildMapScene', () => {
  it.each([
    ['no anchor layout', { anchorPositions: null }],
    ['no map transform', { transform: null }],
  ])('gives nothing with %s, so the map keeps what it shows', (_name, extra) => {
    expect(buildMapScene(input(extra))).toBeNull();
  });

  it('places anchors through the transform with their stale flag', () => {
    const scene = buildMapScene(input())!;
    expect(scene.anchors.map((a) => [a.id, a.stale])).toEqual([['0', false], ['1', true]]);
    expect(scene.anchors[1].at.lat).toBeCloseTo(LAT, 9);
    expect(scene.anchors[1].at.lon).toBeCloseTo(LON + 100 / DEG_TO_M_LON, 9);
  });

  it('puts a GNSS-source tag at its own fix, others through the transform, and leaves out tags without a usable position', () => {
    const scene = buildMapScene(input({ tags }))!;
    expect(scene.tags.map((t) => [t.id, t.label, t.gnss])).toEqual([['0', 'tag0', false], ['1', 'Mia (GNSS)', true]]);
    expect(scene.tags[1].at).toEqual(OWN_FIX);
    expect(scene.tags[0].at.lat).toBeCloseTo(LAT + 10 / DEG_TO_M_LAT, 9);
    expect(scene.tags[0].at.lon).toBeCloseTo(LON + 50 / DEG_TO_M_LON, 9);
  });

  it('projects both start-line ends and frames anchors, line ends and tags', () => {
    const scene = buildMapScene(input({ tags, startLine: { left: { x: 0, y: 20 }, right: { x: 100, y: 20 } } }))!;
    expect(scene.startLine!.left.lat).toBeCloseTo(LAT + 20 / DEG_TO_M_LAT, 9);
    // Two anchors, two line ends, and tags 0 and 1; the line's midpoint is projected too but not
    // framed.
    expect(scene.fitPoints).toHaveLength(2 + 2 + 2);
  });
});

describe('mapFitPoints', () => {
  it('frames tags at their own fixes even without a transform, and no start line', () => {
    // Without a transform neither the anchors nor tag 0 can be projected, which leaves tag 1.
    expect(mapFitPoints(input({ tags, transform: null }))).toEqual([OWN_FIX]);
    expect(mapFitPoints(input({ tags, startLine: { left: { x: 0, y: 20 }, right: { x: 1, y: 20 } } }))).toHaveLength(4);
  });
});

describe('tagMarkerStyle', () => {
  it.each([
    [true, '#065f46', TAG_GNSS_COLOR],
    [false, '#1f2937', '#123456'],
  ])('GNSS source %s: outline %s, fill %s', (gnss, color, fillColor) => {
    expect(tagMarkerStyle({ gnss, color: '#123456' })).toEqual({ radius: 7, weight: 2, color, fillColor, fillOpacity: 0.95 });
  });
});

describe('mapTrailKey', () => {
  const key = (playhead: number | null, t: MapTransform = tf) => mapTrailKey({ on: true, sessionId: 'S1', transform: t, playhead });

  it('is "off" without an overlay, whatever else', () => {
    expect(mapTrailKey({ on: false, sessionId: 'S1', transform: tf, playhead: 3 })).toBe('off');
  });

  // The playhead rounds to the nearest half second: 10.24 gives 10, 10.26 gives 10.5 and 10.8
  // gives 11. Null has its own mark, so it differs from second 0.
  it.each([
    [10.24, 10.0, true],
    [10.26, 10.5, true],
    [10.26, 10.8, false],
    [null, null, true],
    [null, 0, false],
  ])('playheads %s and %s share a key: %s', (a, b, same) => {
    expect(key(a) === key(b)).toBe(same);
  });

  it('moves with the transform at 2 decimals of offset and 4 of rotation, not finer', () => {
    expect(key(1, { ...tf, tx: tf.tx + 0.001 })).toBe(key(1));
    expect(key(1, { ...tf, tx: tf.tx + 0.01 })).not.toBe(key(1));
    // 0.0002 is two steps of the fourth decimal, so rounding cannot hide it.
    expect(key(1, { ...tf, sinR: tf.sinR + 0.0002 })).not.toBe(key(1));
  });
});

describe('mapTrailDots', () => {
  // Samples are x, y and seconds, running from 0 to 20 s, so at playhead 20 the window holds all
  // 41, aged 20 down to 0.
  const timed: TrajSample[] = Array.from({ length: 41 }, (_, i) => [i, 0, i * 0.5]);

  it('draws the last 20 s behind the playhead, fading with age', () => {
    const dots = mapTrailDots(timed, 20, tf);
    expect(dots).toHaveLength(41);
    expect(dots[40]).toMatchObject({ radius: 2.6, fillOpacity: 0.85 });
    expect(dots[0].fillOpacity).toBeCloseTo(0.15, 9);
  });

  it('draws the thinned full path faintly without a playhead or a window of two samples', () => {
    // At playhead 0 the window holds just the first sample, too few for a trail, so it ends like
    // null.
    for (const playhead of [null, 0]) {
      const dots = mapTrailDots(timed, playhead, tf);
      expect(dots).toHaveLength(41);
      expect(dots.every((d) => d.radius === 2.2 && d.fillOpacity === 0.4)).toBe(true);
    }
  });

  it('draws nothing for a track of one sample', () => {
    expect(mapTrailDots([[0, 0, 0]], 1, tf)).toEqual([]);
  });
});
