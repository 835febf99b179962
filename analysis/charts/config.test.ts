/*
 * Pins the rules for metric choices and display text that the charts and scatter share. Most cases
 * are tables of input and expected output, run on plain values without a DOM or chart. Two rules
 * depend on order: a selection keeps the order in which its metrics were ticked, and the button
 * label is cut from the list in that order.
 */
import { describe, expect, it } from 'vitest';
import type { MetricKey } from '../dataset/records.ts';
import { gateVmg, gunRelativeText, metricsDropdownLabel, safeCssColor, toggleMetric } from './config.ts';

describe('metricsDropdownLabel', () => {
  // The cut starts above 16 characters. "Dist to line (m)" has exactly 16 and stays whole; "SOG
  // (kn), COG (°)" has 17, so its first 15 and an ellipsis remain. The tooltip keeps the full
  // list.
  it.each<[MetricKey[], string, string]>([
    [['sog', 'dist'], 'SOG (kn), Dist … ▾', 'SOG (kn), Dist to line (m)'],
    [['sog'], 'SOG (kn) ▾', 'SOG (kn)'],
    [['dist'], 'Dist to line (m) ▾', 'Dist to line (m)'],
    [['sog', 'cog'], 'SOG (kn), COG (… ▾', 'SOG (kn), COG (°)'],
    [[], '— ▾', '(none)'],
  ])('%j reads %j with the tooltip %j', (keys, text, title) => {
    expect(metricsDropdownLabel(keys)).toEqual({ text, title });
  });
});

describe('toggleMetric', () => {
  it('a metric unticked and ticked again goes to the bottom', () => {
    const without = toggleMetric(['sog', 'dist'], 'sog', false);
    expect(toggleMetric(without, 'sog', true)).toEqual(['dist', 'sog']);
  });

  it('ticking a metric already there keeps its place', () => {
    expect(toggleMetric(['sog', 'dist'], 'sog', true)).toEqual(['sog', 'dist']);
  });
});

describe('gateVmg', () => {
  // The changed flags compare list lengths and the x metric, so a caller can tell which side was
  // altered.
  it('a session without a target drops VMG everywhere and moves a VMG x to the distance', () => {
    expect(gateVmg({ chartMetrics: ['vmg', 'sog'], scatterX: 'vmg', scatterYs: ['vmg', 'cog'] }, false)).toEqual({
      chartMetrics: ['sog'],
      scatterX: 'dist',
      scatterYs: ['cog'],
      chartsChanged: true,
      scatterChanged: true,
    });
  });

  it.each([true, false])('without VMG chosen nothing changes (available: %s)', (available) => {
    const gated = gateVmg({ chartMetrics: ['sog'], scatterX: 'cog', scatterYs: ['sog'] }, available);
    expect([gated.chartsChanged, gated.scatterChanged, gated.scatterX]).toEqual([false, false, 'cog']);
  });

  it('an available VMG stays chosen', () => {
    const gated = gateVmg({ chartMetrics: ['vmg'], scatterX: 'vmg', scatterYs: ['vmg'] }, true);
    expect([gated.chartMetrics, gated.scatterX, gated.scatterYs]).toEqual([['vmg'], 'vmg', ['vmg']]);
  });
});

describe('gunRelativeText', () => {
  // The side comes from the unrounded time: -0.04 prints as 0.0 yet still reads pre-gun.
  it.each([
    [-30, 'pre-gun 30.0s'],
    [30, 'post-gun 30.0s'],
    [0, 'post-gun 0.0s'],
    [-0.04, 'pre-gun 0.0s'],
  ])('%d s reads %j', (t, text) => {
    expect(gunRelativeText(t)).toBe(text);
  });
});

describe('safeCssColor', () => {
  it.each([
    ['#3b82f6', '#3b82f6'],
    ['red', 'red'],
    ['rgba(1, 2, 3, 0.5)', 'rgba(1, 2, 3, 0.5)'],
    ['red;background:url(x)', '#888'],
    ['"><img src=x>', '#888'],
    [undefined, '#888'],
  ])('%j gives %j', (color, safe) => {
    expect(safeCssColor(color)).toBe(safe);
  });
});
