/*
 * Checks the pure functions behind the stacked metric charts: grid layout and hit testing, axis
 * and crossing labels, the full option, the smaller merges sent after a change, and the tooltip
 * markup. The option tests share two athletes built over -30 to 20 s and one dataset; a small
 * helper fills in a complete input, and another builds the option from it and hands back its
 * series. Marker lines are reduced to short words so that a whole chart's markers compare as one
 * nested list. The window-patch test depends on call order, because the patch function rewrites
 * the key list it is given.
 */
import { describe, expect, it } from 'vitest';
import type { LineSeriesOption } from 'echarts/charts';
import {
  buildChartsOption,
  chartGridIndexAtY,
  chartGridTopPct,
  chartPointerTime,
  chartRowHeightPct,
  chartsLabelPatch,
  chartsLineKeys,
  chartsTooltipHtml,
  lineSymbol,
  tooltipRowsThatFit,
  chartsWindowPatch,
  crossingLabel,
  timeTickLabel,
  tooltipAxisValue,
  type ChartsInput,
} from './option.ts';
import { datasetWith, samplesOver, tagRecord } from './testData.ts';

/**
 * Speed rises from 2 to 7 and distance falls from 30 to -20, so the axis range tests have known
 * extremes and the zero line has a signed metric to sit on.
 */
const tagA = tagRecord(1, samplesOver(-30, 20, { sog: (t) => 5 + t / 10, dist: (t) => -t, cog: () => 90, vmg: () => 3 }), {
  cross_t_rel: 2,
});
/**
 * The empty name makes the series name a bare "T2", and VMG that is null throughout supplies the
 * cases of an empty line and of an axis without an extent.
 */
const tagB = tagRecord(2, samplesOver(-30, 20, { sog: () => 4, dist: () => 1, cog: () => 180, vmg: () => null }), {
  name: '',
});
const dataset = datasetWith([tagA, tagB]);

function input(overrides: Partial<ChartsInput> = {}): ChartsInput {
  // Overrides are spread last, so a test states just what differs. With no line cache given, each
  // line is worked out afresh.
  return { dataset, metrics: ['sog', 'dist'], tags: [tagA, tagB], window: null, pin: null, plotWidthPx: 600, fitY: false, signed: false, ...overrides };
}

function seriesOf(overrides: Partial<ChartsInput> = {}): LineSeriesOption[] {
  return buildChartsOption(input(overrides)).series as LineSeriesOption[];
}

/** The marker lines of a series as short words: "gun@0", "post@20", "cross@2", "pin@-5", "zero". */
function marks(series: LineSeriesOption): string[] {
  // A series without markers carries no markLine at all, hence the fallback to an empty list.
  return (series.markLine?.data ?? []).map((d) => {
    const item = d as { xAxis?: number; yAxis?: number; label?: { formatter?: string }; lineStyle?: { color?: string } };
    // Tested first because the zero line has neither a formatter nor an xAxis; further down it
    // would come out as "pin@undefined".
    if (item.yAxis === 0) return 'zero';
    const text = item.label?.formatter;
    if (text === 'GUN') return `gun@${item.xAxis}`;
    if (text === 'post-end') return `post@${item.xAxis}`;
    if (text?.includes('×')) return `cross@${item.xAxis}`;
    // The pin's label is hidden and has no formatter, so it is recognised by matching none of the
    // texts above.
    return `pin@${item.xAxis}`;
  });
}

describe('grid layout', () => {
  // For three grids the height is (100 - 14 - 22 - 2 × 8) / 3 = 16, and each top lies 16 + 8 = 24
  // below the one before: 14, 38, 62.
  it.each([
    [1, 64, [14]],
    [2, 28, [14, 50]],
    [3, 16, [14, 38, 62]],
    [4, 10, [14, 32, 50, 68]],
  ])('%d grids are %d %% high with tops at %j %%', (n, rowH, tops) => {
    expect(chartRowHeightPct(n)).toBeCloseTo(rowH);
    expect(tops.map((_, i) => chartGridTopPct(i, n))).toEqual(tops.map((t) => expect.closeTo(t)));
  });

  it('the option places the grids where the hit test looks for them', () => {
    // Four grids give a whole height of 10 and a step of 18, so the percent strings can be
    // compared exactly.
    const grid = buildChartsOption(input({ metrics: ['sog', 'dist', 'cog', 'vmg'] })).grid as { top: string; height: string }[];
    expect(grid.map((g) => [g.top, g.height])).toEqual([['14%', '10%'], ['32%', '10%'], ['50%', '10%'], ['68%', '10%']]);
  });
});

describe('chartGridIndexAtY', () => {
  // Two grids on a 500 px chart: rows 70–210 and 250–390 px.
  it.each([
    [70, 0],
    [210, 0],
    [230, null],
    [250, 1],
    [390, 1],
    [30, null],
    [450, null],
  ])('y = %d px lies in grid %s', (y, index) => {
    // 230 px falls in the 8 % gap (210 to 250 px) between the two rows, while 70, 210, 250 and 390
    // show that both edges belong to a row.
    expect(chartGridIndexAtY(y, 500, 2)).toBe(index);
  });
});

describe('chartPointerTime', () => {
  // A 690 px wide chart mapping its plot (60–660 px) onto −30…30 s.
  const toT = (x: number) => -30 + ((x - 60) / 600) * 60;
  const range = { lo: -30, hi: 30 };

  it.each([
    [60, -30],
    [360, 0],
    [660, 30],
  ])('x = %d px is t = %d s', (x, t) => {
    expect(chartPointerTime(x, 690, toT, range)).toBeCloseTo(t);
  });

  it.each([
    ['the left margin', 59, range],
    ['the right margin', 661, range],
    ['a time outside the window', 100, { lo: 0, hi: 30 }],
  ])('a pointer in %s gives no time', (_, x, shown) => {
    // x = 100 lies inside the plot but maps to -30 + 40 / 600 × 60 = -26 s, which is before the
    // window's start at 0.
    expect(chartPointerTime(x, 690, toT, shown)).toBeNull();
  });

  it('a conversion that fails gives no time', () => {
    // NaN is neither below lo nor above hi, so the range comparison alone would let it through;
    // the finite check stops it.
    expect(chartPointerTime(300, 690, () => NaN, range)).toBeNull();
  });
});

describe('labels', () => {
  it('the time axis reads 30 at 30 s before and 30 s after the gun', () => {
    expect([timeTickLabel(-30), timeTickLabel(30), timeTickLabel(-0.4)]).toEqual(['30', '30', '0']);
  });

  it.each([
    [-20, '\u221220'],
    [-0.4, '0'],
    [0, '0'],
    [10, '+10'],
    [9.6, '+10'],
  ])('signed, a tick at %d s reads %j', (t, text) => {
    // -0.4 rounds to negative zero, which must read as a plain "0" without a sign. Negative ticks
    // use the typographic minus U+2212, not a hyphen.
    expect(timeTickLabel(t, true)).toBe(text);
  });

  it('the signed labels reach every grid by a merge', () => {
    // The patch holds one entry per grid with nothing but the formatter, as the merge pairs axes
    // by index and keeps the properties left out.
    const patch = chartsLabelPatch(2, true).xAxis as { axisLabel: { formatter: (v: number) => string } }[];
    expect(patch.map((a) => a.axisLabel.formatter(-5))).toEqual(['\u22125', '\u22125']);
  });

  it.each([
    [-0.4, 'T3 ×-0.4s'],
    [2, 'T3 ×+2.0s'],
    [0, 'T3 ×+0.0s'],
  ])('a crossing at %d s reads %j', (t, text) => {
    // Zero takes the plus sign. The minus here is the plain hyphen that toFixed writes, unlike the
    // one on the axis ticks.
    expect(crossingLabel(3, t)).toBe(text);
  });
});

describe('buildChartsOption', () => {
  it('one line per grid and visible tag, in grid then dataset order, on its own grid', () => {
    const series = seriesOf();
    expect(series.map((s) => [s.name, s.xAxisIndex, s.yAxisIndex])).toEqual([
      ['T1 Athlete 1', 0, 0],
      ['T2', 0, 0],
      ['T1 Athlete 1', 1, 1],
      ['T2', 1, 1],
    ]);
    expect(series.every((s) => s.lineStyle?.width === 1.5 && s.symbol === 'none')).toBe(true);
  });

  it('lines take the tag colour', () => {
    const [first, second] = seriesOf();
    expect([first.lineStyle?.color, second.lineStyle?.color]).toEqual(['#ef4444', '#3b82f6']);
  });

  it('a drop gap leaves its samples out, so the line runs straight across it', () => {
    // The samples at 0.4, 0.5 and 0.6 s are null. They must be dropped rather than passed on as
    // null, since a null point would break the line.
    const gappy = tagRecord(4, samplesOver(0, 1, { sog: (t) => (t > 0.3 && t < 0.7 ? null : t) }));
    const [line] = seriesOf({ metrics: ['sog'], tags: [gappy] });
    expect((line.data as number[][]).map((p) => p[0])).toEqual([0, 0.1, 0.2, 0.3, 0.7, 0.8, 0.9, 1]);
  });

  it('a metric without any value gives an empty line', () => {
    expect(seriesOf({ metrics: ['vmg'], tags: [tagB] })[0].data).toEqual([]);
  });

  it('the race markers sit on the bottom grid only, each tag with its own crossing', () => {
    // Index 2 is the first tag on the bottom grid: it carries the grid's zero line as well as its
    // own markers. The gun and post-end repeat on the second tag's series.
    expect(seriesOf().map(marks)).toEqual([[], [], ['zero', 'gun@0', 'post@20', 'cross@2'], ['gun@0', 'post@20']]);
  });

  it('a session without a gun or a post-end has neither line', () => {
    // The crossing belongs to the tag and not to the phase markers, so it stays when both of those
    // are null.
    const noGun = datasetWith([tagA], { phase_markers: { gun_t_rel: null, post_end_t_rel: null, session_start_t_rel: -30, session_end_t_rel: 20 } });
    expect(seriesOf({ dataset: noGun, metrics: ['sog'], tags: [tagA] }).map(marks)).toEqual([['cross@2']]);
  });

  it('a pin marks every grid once, and the zero line marks only distance and VMG', () => {
    const series = seriesOf({ metrics: ['sog', 'dist', 'cog', 'vmg'], tags: [tagA], pin: -5 });
    expect(series.map(marks)).toEqual([['pin@-5'], ['pin@-5', 'zero'], ['pin@-5'], ['pin@-5', 'zero', 'gun@0', 'post@20', 'cross@2']]);
  });

  it('marker lines take no pointer input and are not animated', () => {
    const bottom = seriesOf()[2];
    expect([bottom.markLine?.silent, bottom.markLine?.animation, bottom.markLine?.symbol]).toEqual([true, false, ['none', 'none']]);
  });

  it('a window draws its own samples, every one of them on a plot wider than it holds', () => {
    const [line] = seriesOf({ metrics: ['sog'], tags: [tagA], window: { lo: -15, hi: 0 } });
    const inside = (line.data as number[][]).filter((p) => p[0] >= -15 && p[0] <= 0);
    // At one sample per 0.1 s, 15 s make 150 steps and so 151 samples with both ends counted.
    expect(inside).toHaveLength(151);
    expect(line.sampling).toBeUndefined();
  });

  it('the whole session on a narrow plot is drawn from each pixel column\'s extremes', () => {
    const [line] = seriesOf({ metrics: ['sog'], tags: [tagA], plotWidthPx: 50 });
    // Two extremes for each of 50 pixel columns allow at most 100 points, far fewer than the
    // samples in 50 s.
    expect((line.data as number[][]).length).toBeLessThanOrEqual(100);
  });

  it.each<[string, ChartsInput['window'], [number, number]]>([
    ['the session', null, [-30, 20]],
    ['the time window', { lo: -10, hi: 5 }, [-10, 5]],
  ])('the x range of every grid is %s', (_, window, [lo, hi]) => {
    const xAxis = buildChartsOption(input({ window })).xAxis as { min: number; max: number }[];
    expect(xAxis.map((a) => [a.min, a.max])).toEqual([[lo, hi], [lo, hi]]);
    // An empty key list matches no line, so the patch sends them all; just its x ranges are
    // compared here.
    expect(chartsWindowPatch(input({ window }), []).xAxis).toEqual([{ min: lo, max: hi }, { min: lo, max: hi }]);
  });

  it('a window move re-sends only the lines whose samples changed', () => {
    const before = input({ window: { lo: -10, hi: 5 } });
    const keys = chartsLineKeys(before);
    // tagA and tagB share the grid: both move by a sample.
    const moved = chartsWindowPatch(input({ window: { lo: -9.95, hi: 5.05 } }), keys).series as LineSeriesOption[];
    expect(moved.every((s) => Array.isArray(s.data))).toBe(true);
    // Compared with the keys the previous call wrote, not the original ones. Both moved windows
    // hold the samples from -9.9 to 5.0 s, so nothing has changed between them.
    const still = chartsWindowPatch(input({ window: { lo: -9.92, hi: 5.08 } }), keys).series as LineSeriesOption[];
    // The empty entries keep the series positions, two metrics times two tags, because the merge
    // goes by index.
    expect(still).toEqual([{}, {}, {}, {}]);
  });

  it('only the bottom grid labels the time axis; COG has its fixed range, the others one over the whole session', () => {
    const option = buildChartsOption(input({ metrics: ['cog', 'sog'], window: { lo: -5, hi: 0 } }));
    const xAxis = option.xAxis as { axisLabel: { show: boolean } }[];
    const yAxis = option.yAxis as { name: string; min?: number; max?: number }[];
    expect(xAxis.map((a) => a.axisLabel.show)).toEqual([false, true]);
    // SOG runs 2…7 kn over the session (4.5…5 kn in the window).
    expect(yAxis.map((a) => [a.name, a.min, a.max])).toEqual([['COG (°)', 0, 360], ['SOG (kn)', 0, 8]]);
  });

  it('"fit y" leaves the automatic axes to the shown points; COG keeps its range', () => {
    const yAxis = buildChartsOption(input({ metrics: ['cog', 'sog'], fitY: true })).yAxis as { min?: number; scale?: boolean }[];
    // A fixed range is looked up before "fit y" is considered, so COG gets its min of 0 and no
    // scale flag.
    expect(yAxis.map((a) => [a.min, a.scale])).toEqual([[0, undefined], [undefined, true]]);
  });

  it('a metric without any value in the session leaves its axis to the chart component', () => {
    const [axis] = buildChartsOption(input({ metrics: ['vmg'], tags: [tagB] })).yAxis as { min?: number; max?: number }[];
    expect([axis.min, axis.max]).toEqual([undefined, undefined]);
  });

  it('the axis pointers of all grids are linked and the tooltip follows the axis', () => {
    const option = buildChartsOption(input());
    expect(option.axisPointer).toEqual({ link: [{ xAxisIndex: 'all' }] });
    expect(option.tooltip).toMatchObject({ trigger: 'axis' });
    expect(option.animation).toBe(false);
  });
});

describe('chartsTooltipHtml', () => {
  const row = (name: string, color: string, texts: string[], sortValue: number | null, unknown: string | null = null) =>
    ({ name, color, texts, sortValue, unknown });
  // The rows are deliberately out of order, and "<0.5" sorts by its number 0.2, so ordering by
  // text or by position would show up.
  const table = {
    titles: ['SOG (kn)', 'Dist to line (m)'],
    rows: [
      row('T1 Ann', '#ef4444', ['4.6', '+1.50'], 4.6),
      row('T2', '#3b82f6', ['—', '—'], null, 'no position within 1 s'),
      row('T3 Bo', '#22c55e', ['3.1', '-0.20'], 3.1),
      row('T4 Cy', '#a855f7', ['<0.5', '+0.10'], 0.2),
    ],
  };
  // The markup as text: tags dropped, the few entities it uses put back.
  const text = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  const rowTexts = (html: string) =>
    [...html.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) => [...m[1].matchAll(/<t[hd][^>]*>(.*?)<\/t[hd]>/g)].map((c) => text(c[1])));
  const when = (html: string) => text(/<div class="ct-when">(.*?)<\/div>/.exec(html)?.[1] ?? '');
  // The element is left out when every row fits, which reads as an empty string here.
  const more = (html: string) => text(/<div class="ct-more">(.*?)<\/div>/.exec(html)?.[1] ?? '');

  it.each([
    [-30, 'pre-gun 30.0s', true],
    [30, 'post-gun 30.0s', true],
    [0, 'post-gun 0.0s', true],
    [180, '180.0s from start', false],
  ])('at %d s the instant reads %j', (t, line, hasGun) => {
    // Infinity keeps the row limit off so that the gun flag can be passed after it.
    expect(when(chartsTooltipHtml(t, table, Infinity, hasGun))).toBe(line);
  });

  it('one row per athlete with the metrics side by side, by the first metric, unknown ones last with the reason', () => {
    // The unknown row has two cells instead of three: its reason spans both metric columns.
    expect(rowTexts(chartsTooltipHtml(1, table))).toEqual([
      ['', 'SOG (kn)', 'Dist to line (m)'],
      ['● T4 Cy', '<0.5', '+0.10'],
      ['● T3 Bo', '3.1', '-0.20'],
      ['● T1 Ann', '4.6', '+1.50'],
      ['● T2', 'no position within 1 s'],
    ]);
  });

  it('as many athletes as fit, then "+N more"', () => {
    const html = chartsTooltipHtml(1, table, 1);
    expect(rowTexts(html)).toHaveLength(2);
    expect(more(html)).toBe('+3 more');
    // (384 - 64) / 18 is 17.8, rounded down to 17 so that no row is cut off; a cell without height
    // still gets one row.
    expect(tooltipRowsThatFit(384)).toBe(17);
    expect(tooltipRowsThatFit(0)).toBe(1);
  });

  it('names and colours from the dataset go in as text', () => {
    // The colour fails the pattern for CSS colours and is replaced by grey, while the name is kept
    // and escaped.
    const html = chartsTooltipHtml(1, { titles: ['SOG (kn)'], rows: [row('T1 <img src=x onerror=alert(1)>', '"><b>', ['2'], 2)] });
    expect(html).not.toContain('<img');
    expect(html).toContain('T1 &lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('color:#888');
  });

  it('no instant gives no tooltip', () => {
    expect(chartsTooltipHtml(NaN, table)).toBe('');
  });

  it.each([
    [[{ axisValue: 3.2 }], 3.2],
    [{ value: [1.5, 9] }, 1.5],
    [[], NaN],
  ])('the axis value of %j is %d', (params, t) => {
    // toBe compares with Object.is, so the NaN expected for an empty list matches itself.
    expect(tooltipAxisValue(params)).toBe(t);
  });
});

describe('lineSymbol', () => {
  it('a one-sample line is a dot; longer lines and empty ones draw no symbols', () => {
    expect(lineSymbol([[0, 1]])).toEqual({ symbol: 'circle', showSymbol: true, symbolSize: 5 });
    expect(lineSymbol([[0, 1], [1, 2]])).toEqual({ symbol: 'none', showSymbol: false });
    expect(lineSymbol([])).toEqual({ symbol: 'none', showSymbol: false });
  });
});
