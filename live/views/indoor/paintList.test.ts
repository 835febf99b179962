/*
 * Checks the recorder, the player and the repaint planning of paintList.ts without a real canvas.
 * Drawing code runs against a recorder, the finished list is played onto a context that only logs,
 * and the log is compared with the calls expected, order included. Measurers with made-up, fixed
 * advances stand in for a font, so the expected boxes can be worked out by hand. The later tests
 * build small scenes with one marked moving part and ask which part of the surface a second scene
 * must repaint over the first.
 */
import { describe, expect, it } from 'vitest';
import { createPaintRecorder, createTextInkCache, planRepaint, playPaintList, type Paint2D, type PaintList, type PaintTarget, type TextMeasurer } from './paintList.ts';

/** A context that writes down every call and property set, in order. */
function loggingContext(log: unknown[][]): PaintTarget {
  const props = ['fillStyle', 'strokeStyle', 'lineWidth', 'font', 'textAlign', 'textBaseline', 'globalAlpha'];
  const calls = ['setTransform', 'fillRect', 'beginPath', 'moveTo', 'lineTo', 'arc', 'rect', 'fill', 'stroke', 'setLineDash', 'fillText'];
  const g: Record<string, unknown> = {};
  // Setters log each assignment as a name and value pair, so a property set takes its place in
  // order among the method calls. Reading gives undefined, so code that relied on reading state
  // back from the target would fail here.
  for (const p of props) Object.defineProperty(g, p, { set: (v) => log.push([p, v]), get: () => undefined });
  for (const c of calls) g[c] = (...args: unknown[]) => log.push([c, ...args]);
  return g as unknown as PaintTarget;
}

/**
 * Uses each of the 18 call codes at least once. The list has no separators between calls, so a
 * wrong argument count for one code would make the player read everything after it from the wrong
 * place.
 */
function drawSome(g: Pick<Paint2D, Exclude<keyof Paint2D, 'measureText'>>): void {
  g.setTransform(2, 0, 0, 2, 0, 0);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 640, 400);
  g.beginPath();
  g.setLineDash([4, 6]);
  g.strokeStyle = '#ccc';
  g.lineWidth = 0.5;
  g.moveTo(1.25, -3);
  g.lineTo(600, 3e5);
  g.stroke();
  // An empty dash is recorded as its code and a count of 0, and must come back as an empty array.
  g.setLineDash([]);
  g.globalAlpha = 0.35;
  g.beginPath();
  g.arc(10, 20, 2.6, 0, Math.PI * 2);
  g.rect(5, 5, 14, 14);
  g.fill();
  g.font = 'bold 13px system-ui';
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#fff';
  g.fillText('Ana ⚠OCS', 100, 50);
  g.fillText('<b>Ana</b>', 100, 70);
}

describe('paint list', () => {
  it('plays back exactly the calls that were recorded, strings and dashes included', () => {
    const direct: unknown[][] = [];
    drawSome(loggingContext(direct) as unknown as Paint2D);
    const recorder = createPaintRecorder(1280, 800, { font: '', measureText: () => ({ width: 0 }) as TextMetrics });
    drawSome(recorder);
    const list = recorder.finish();
    expect(list).toMatchObject({ width: 1280, height: 800 });
    // '#fff' is set twice but filed once. Skipping repeats relies on this, since it compares
    // string indices and not the strings.
    expect(list.strings.filter((s) => s === '#fff')).toHaveLength(1);
    const played: unknown[][] = [];
    playPaintList(loggingContext(played), list);
    expect(played).toEqual(direct);
  });

  it('leaves out, when asked, only the state calls that set again what the play last set there', () => {
    const recorder = createPaintRecorder(10, 10, { font: '', measureText: () => ({ width: 0 }) as TextMetrics });
    const g = recorder;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 10, 10);
    g.fillStyle = '#fff';
    g.setLineDash([4, 4]);
    g.stroke();
    g.setLineDash([4, 4]);
    // Kept, although it starts like the dash before it: the argument counts differ, 2 numbers
    // (length and one segment) against 3.
    g.setLineDash([4]);
    g.fillStyle = '#000';
    // Kept, because a repeat is judged against the latest fillStyle, here '#000', and not against
    // any earlier one.
    g.fillStyle = '#fff';
    g.lineWidth = NaN;
    // NaN is not equal to itself, so this repeat is played again. That costs one call and changes
    // nothing in the picture.
    g.lineWidth = NaN;
    g.setTransform(2, 0, 0, 2, 0, 0);
    g.setTransform(2, 0, 0, 2, 0, 0);
    g.setTransform(2, 0, 0, 2, 0, 1);
    g.font = 'bold 10px x';
    g.fillText('a', 1, 2);
    g.font = 'bold 10px x';
    g.fillText('a', 1, 2);
    const played: unknown[][] = [];
    playPaintList(loggingContext(played), recorder.finish(), { skipRepeatedState: true });
    expect(played).toEqual([
      ['fillStyle', '#fff'], ['fillRect', 0, 0, 10, 10], ['setLineDash', [4, 4]], ['stroke'], ['setLineDash', [4]],
      ['fillStyle', '#000'], ['fillStyle', '#fff'], ['lineWidth', NaN], ['lineWidth', NaN],
      ['setTransform', 2, 0, 0, 2, 0, 0], ['setTransform', 2, 0, 0, 2, 0, 1], ['font', 'bold 10px x'], ['fillText', 'a', 1, 2], ['fillText', 'a', 1, 2],
    ]);
  });

  it('records on a restarted recorder as on a fresh one, and leaves the list finished before as it was', () => {
    const measure = { font: '', measureText: (text: string) => ({ width: 6 * text.length }) as TextMetrics };
    // The second picture sets only some of the state: what it leaves unset must be the canvas's own.
    const moved = (g: Paint2D, dx: number) => {
      // The first picture changes the alignment, alpha and line width; the second does not touch
      // them. State left over from the first would show in the calls written out when the moving
      // part ends, and a leftover 'center' would also shift the name's box.
      if (dx < 10) drawSome(g);
      else g.fillRect(300, 300, 4, 4);
      g.markMoving!(true);
      g.font = 'bold 10px x';
      g.fillStyle = '#e6194b';
      g.setLineDash([2, 2]);
      g.setTransform(1, 0, 0, 1, dx, 0);
      g.fillText('Ana', 40, 50);
      g.markMoving!(false);
    };
    const fresh = (dx: number, w = 1280) => {
      const r = createPaintRecorder(w, 800, measure);
      moved(r, dx);
      return r.finish();
    };
    // A capacity of 64 is the smallest buffer allowed. The first picture takes 107 numbers, so the
    // buffer must also grow to 128 while recording.
    const reused = createPaintRecorder(1280, 800, measure, createTextInkCache(), 64);
    moved(reused, 5);
    const first = reused.finish();
    // A finished list shares its buffer, strings and ranges with the recorder, so copies are
    // needed to notice a later picture writing into them. The box is built anew by finish and
    // needs no copy.
    const copy = { ...first, ops: Float64Array.from(first.ops), strings: [...first.strings], moving: [...first.moving] };
    // A picture that threw in the middle of a moving part, with its state changed, then the next one.
    expect(reused.restart(800, 800)).toBe(reused);
    // Left open on purpose: if restart kept the open start, the next markMoving(true) would be
    // ignored and the range would begin at an index of the abandoned picture.
    reused.markMoving!(true);
    reused.lineWidth = 9;
    reused.textAlign = 'right';
    reused.restart(640, 800);
    moved(reused, 30);
    const second = reused.finish();
    expect(second).toEqual(fresh(30, 640));
    expect(first).toEqual(copy);
    expect(first).toEqual(fresh(5));
  });

  it('keeps every call of a picture far larger than its first buffer', () => {
    const recorder = createPaintRecorder(10, 10, { font: '', measureText: () => ({ width: 0 }) as TextMetrics });
    // Each arc takes 6 numbers, 30000 in all, so the default buffer of 4096 doubles three times,
    // to 32768, and must carry over its contents each time.
    for (let k = 0; k < 5000; k++) recorder.arc(k, -k, 2.2, 0, 1);
    const played: unknown[][] = [];
    playPaintList(loggingContext(played), recorder.finish());
    expect(played).toHaveLength(5000);
    expect(played[4999]).toEqual(['arc', 4999, -4999, 2.2, 0, 1]);
  });

  it('measures in the font last set, telling the measurer only when it changes', () => {
    const fonts: string[] = [];
    const measurer = {
      current: '10px sans-serif',
      get font() { return this.current; },
      set font(v: string) { fonts.push(v); this.current = v; },
      measureText(text: string) { return { width: text.length * Number(/(\d+)px/.exec(this.current)![1]) } as TextMetrics; },
    };
    const recorder = createPaintRecorder(10, 10, measurer);
    recorder.font = 'bold 12px x';
    expect(recorder.measureText('abc').width).toBe(36);
    expect(recorder.measureText('de').width).toBe(24);
    recorder.font = 'bold 14px x';
    expect(recorder.measureText('de').width).toBe(28);
    // Setting the recorder's font does not touch the measurer; the font is passed on at the next
    // measurement, and only if it differs. Hence two entries for three measurements.
    expect(fonts).toEqual(['bold 12px x', 'bold 14px x']);
    expect(recorder.font).toBe('bold 14px x');
  });

  it('puts a distance together from its characters, each measured once per font across pictures', () => {
    const asked: string[] = [];
    const advance = (c: string) => (c === '.' ? 3 : c === 'm' ? 11 : 7);
    const measurer = {
      font: '',
      measureText(text: string) {
        asked.push(text);
        const w = [...text].reduce((sum, c) => sum + advance(c), 0);
        // Each character's ink starts 1 px left of its origin and ends 1 px short of its advance.
        return { width: w, actualBoundingBoxLeft: 1, actualBoundingBoxRight: w - 1, actualBoundingBoxAscent: text === '-' ? 5 : 9,
          actualBoundingBoxDescent: text === 'm' ? 0 : 2, fontBoundingBoxAscent: 11, fontBoundingBoxDescent: 3 } as TextMetrics;
      },
    };
    const cache = createTextInkCache();
    const first = createPaintRecorder(10, 10, measurer, cache);
    first.font = 'bold 12px x';
    // Five characters advance 7, the point 3 and the 'm' 11, giving 49. The 'm' starts at 38 and
    // its ink reaches 38 + 10 = 48; the left overhang is that of the '+' alone.
    expect(first.measureText('+12.50m')).toMatchObject({
      width: 7 * 5 + 3 + 11, actualBoundingBoxLeft: 1, actualBoundingBoxRight: 7 * 5 + 3 + 11 - 1,
      actualBoundingBoxAscent: 9, actualBoundingBoxDescent: 2, fontBoundingBoxAscent: 11, fontBoundingBoxDescent: 3,
    });
    const next = createPaintRecorder(10, 10, measurer, cache);
    next.font = 'bold 12px x';
    next.measureText('-21.05m');
    // The second text adds only '-', as its other characters were measured in the same font
    // through the shared cache. Widths add up either way with this measurer, so only this list
    // shows that texts were not measured whole.
    expect(asked).toEqual(['+', '1', '2', '.', '5', '0', 'm', '-']);
    // Any other text is measured whole.
    next.measureText('Ana');
    expect(asked.at(-1)).toBe('Ana');
  });

  it('stops at a call it does not know, keeping what came before', () => {
    const played: unknown[][] = [];
    // 9 is beginPath and 14 is fill. The length of an unknown call cannot be known, so the player
    // returns at 99 and the fill is never reached.
    playPaintList(loggingContext(played), { ops: new Float64Array([9, 99, 14]), strings: [] });
    expect(played).toEqual([['beginPath']]);
  });
});

/** Texts 6 px wide per character, 9 px above and 3 px below the baseline, whatever the font. */
const fixedInk: TextMeasurer = {
  font: '',
  measureText: (text: string) => ({
    width: 6 * text.length, actualBoundingBoxLeft: 0, actualBoundingBoxRight: 6 * text.length, actualBoundingBoxAscent: 9, actualBoundingBoxDescent: 3,
  }) as TextMetrics,
};

interface Scene {
  /**
   * Null draws no boat; leaving it out gives the default one at 100, 100.
   */
  boat?: { x: number; y: number } | null;
  gridX?: number;
  /** The colour the moving part leaves set, which the still caption after it does not set again. */
  boatLeaves?: string;
  size?: [number, number];
}

/** A still grid line, a moving boat with its name, and a still caption drawn after it at pixel ratio 2. */
function picture({ boat = { x: 100, y: 100 }, gridX = 50, boatLeaves = '#333', size = [800, 600] }: Scene = {}): PaintList {
  const g = createPaintRecorder(size[0], size[1], fixedInk);
  g.setTransform(2, 0, 0, 2, 0, 0);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 400, 300);
  g.beginPath();
  g.moveTo(gridX, 0);
  g.lineTo(gridX, 300);
  g.stroke();
  g.lineWidth = 1.5;
  g.textAlign = 'center';
  g.markMoving!(true);
  if (boat) {
    g.beginPath();
    g.arc(boat.x, boat.y, 6, 0, Math.PI * 2);
    g.fill();
    g.stroke();
    g.fillText('Ana', boat.x, boat.y - 12);
  }
  // Set inside the moving part, yet ending the part writes the state out again as still calls. The
  // comparison of still calls therefore sees a changed colour, which the caption below is drawn
  // in.
  g.fillStyle = boatLeaves;
  g.markMoving!(false);
  g.fillText('START', 300, 20);
  return g.finish();
}

describe('moving parts', () => {
  it('box every pixel a boat, its ring and its centred name cover, in device pixels', () => {
    // The box comes to 179..221 by 153..218. The name sets the sides and the top, its ascent
    // raised to the 10 px font size: (88 - 10) * 2 - 3 = 153. The stroked ring sets the bottom:
    // 200 + 12 + 3 + 3 = 218.
    const box = picture({ boat: { x: 100, y: 100 } }).movingBox!;
    // Disc and ring: 100 ± (6 + 1.5) layout px; name: 18 px wide centred, 9 px above its baseline at 88.
    expect(box.x0).toBeLessThanOrEqual((100 - 7.5) * 2);
    expect(box.x1).toBeGreaterThanOrEqual((100 + 7.5) * 2);
    expect(box.y0).toBeLessThanOrEqual((88 - 9) * 2);
    expect(box.y1).toBeGreaterThanOrEqual((100 + 7.5) * 2);
    // ... and not much more than that.
    expect(box.x0).toBeGreaterThan((100 - 7.5) * 2 - 10);
    expect(box.y0).toBeGreaterThan((88 - 9) * 2 - 10);
    expect(picture({ boat: null }).movingBox).toBeNull();
  });

  // The order of the checks in planRepaint decides these cases. The crossing boat's joint box
  // covers about 97% of the surface, above the 60% limit, so it is painted in full; the boat off
  // the surface leaves an empty box once cut to the edges, so nothing is painted.
  it.each<[string, PaintList | null, PaintList, string]>([
    ['no picture on the surface yet', null, picture(), 'full'],
    ['the same picture again', picture(), picture(), 'none'],
    ['a boat that moved', picture(), picture({ boat: { x: 120, y: 110 } }), 'clip'],
    ['a boat that left', picture(), picture({ boat: null }), 'clip'],
    ['a grid that moved with the view', picture(), picture({ gridX: 51, boat: { x: 120, y: 110 } }), 'full'],
    ['a still caption drawn in a colour the moving part changed', picture(), picture({ boatLeaves: '#f00' }), 'full'],
    ['a surface of another size', picture(), picture({ size: [801, 600] }), 'full'],
    ['a boat that crossed most of the surface', picture({ boat: { x: 20, y: 20 } }), picture({ boat: { x: 390, y: 290 } }), 'full'],
    ['a boat moving off the surface', picture({ boat: { x: -900, y: 100 } }), picture({ boat: { x: -950, y: 100 } }), 'none'],
  ])('paint %s: %s', (_name, last, next, kind) => {
    expect(planRepaint(last, next).kind).toBe(kind);
  });

  it('clips to both boxes, the one left and the one reached, in whole pixels inside the surface', () => {
    const last = picture({ boat: { x: 100, y: 100 } });
    const next = picture({ boat: { x: 2, y: 140 } });
    const plan = planRepaint(last, next);
    expect(plan.kind).toBe('clip');
    const box = plan.kind === 'clip' ? plan.box : null;
    // The name reaches 17 px past the left edge, so x0 is cut to 0. The top and right come from
    // the old place and the bottom from the new one: 0..221 by 153..298.
    expect(box).toEqual({
      x0: 0,
      y0: Math.floor(last.movingBox!.y0),
      x1: Math.ceil(last.movingBox!.x1),
      y1: Math.ceil(next.movingBox!.y1),
    });
  });
});
