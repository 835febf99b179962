/*
 * Checks the two halves of keeping the view: building a record from the current settings, and
 * reading one back from data that may be anything. The halves meet in the round trip through JSON.
 * Other cases feed the reader damaged input and expect it to drop the bad field and keep the rest.
 */
import { describe, expect, it } from 'vitest';
import { createIndoorView } from '../../common/planeView.ts';
import { buildViewState, readViewState, type ViewStateInput } from './viewState.ts';

const turned = { manual: true, scale: 42.5, midX: 3.25, midY: -7, rot: 0.6, flip: true };

describe('buildViewState', () => {
  it('carries no map settings before the map exists', () => {
    const record = buildViewState({ modeManual: true, indoorView: createIndoorView(), panelCollapsed: false, map: null });
    expect(record).toEqual({ modeManual: true, indoorView: createIndoorView(), panelCollapsed: false });
    // toEqual treats an undefined property as absent, so the keys themselves are checked here.
    expect('mapView' in record || 'mapBearing' in record).toBe(false);
  });

  it('copies the indoor view, so later gestures do not change a saved record', () => {
    // A copy, because the test changes the scale and `turned` is used again below.
    const view = { ...turned };
    const record = buildViewState({ modeManual: false, indoorView: view, panelCollapsed: true, map: null });
    view.scale = 1;
    expect(record.indoorView.scale).toBe(42.5);
  });
});

describe('readViewState', () => {
  it('gives back every setting it was saved with, through JSON', () => {
    const input: ViewStateInput = { modeManual: true, indoorView: turned, panelCollapsed: true, map: { view: { lat: 45.9, lng: 10.86, zoom: 19.5 }, bearing: 90 } };
    const back = readViewState(JSON.parse(JSON.stringify(buildViewState(input))));
    // The nested map input comes back flat, as mapView and mapBearing.
    expect(back).toEqual({ modeManual: true, indoorView: turned, panelCollapsed: true, mapView: { lat: 45.9, lng: 10.86, zoom: 19.5 }, mapBearing: 90 });
  });

  it.each([null, undefined, 'x', 3, [1]])('restores nothing from %j', (raw) => {
    expect(readViewState(raw)).toBeNull();
  });

  it.each([
    ['an empty record', {}, { indoorView: {}, panelCollapsed: false }],
    ['fields of the wrong kind', { modeManual: 'yes', panelCollapsed: 1, indoorView: { manual: 1, scale: '9', midX: null, rot: 'x', flip: 'on' }, mapBearing: '90' },
      { indoorView: {}, panelCollapsed: false }],
    ['a scale that is not positive', { indoorView: { scale: 0, midX: 2 } }, { indoorView: { midX: 2 }, panelCollapsed: false }],
    ['a map view off the globe', { mapView: { lat: 91, lng: 0, zoom: 18 } }, { indoorView: {}, panelCollapsed: false }],
    ['a map view without a zoom', { mapView: { lat: 45, lng: 10 } }, { indoorView: {}, panelCollapsed: false }],
    ['an indoor view that is no object', { indoorView: 5, modeManual: false }, { modeManual: false, indoorView: {}, panelCollapsed: false }],
  ])('skips what it cannot use: %s', (_name, raw, restored) => {
    // panelCollapsed falls back to false and indoorView to an empty object; other unusable fields
    // are left out. A scale of 0 goes while the midX beside it stays, but a latitude of 91 drops
    // the whole map view.
    expect(readViewState(raw)).toEqual(restored);
  });
});
