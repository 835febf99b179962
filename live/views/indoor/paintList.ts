// The indoor view is drawn in two steps: its drawing code runs against a
// recorder, which keeps each canvas call as numbers, and the list is then
// played onto the real surface, in a worker where the browser has one
// (indoorPainter.ts). The page's thread so pays for working out the picture,
// not for rasterising it. The recorder takes only the calls the drawing
// makes; text is measured on a real context as it is recorded.
//
// The drawing marks the parts that move between pushes (the boats, their
// labels, the replay trail), and the recorder keeps the box they cover. When
// everything else in the next picture is call for call the same, only the
// boxes the moving parts left and reached are painted again: the whole list
// is played under a clip, so every pixel comes out as a full repaint would
// give it, and the still grid, anchors and line are not rasterised again.

/** The part of a 2D canvas context the indoor drawing uses. */
export interface Paint2D {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalAlpha: number;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  setLineDash(segments: number[]): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMeasure;
  /** Starts (true) or ends (false) a part of the picture that moves between pushes; only a recorder keeps it. */
  markMoving?(on: boolean): void;
}

/** What measures text for the recorder: a real context, never drawn on. */
export type TextMeasurer = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

/** Device-pixel box: x0 ≤ x < x1, y0 ≤ y < y1. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * One recorded picture: the surface's size in device pixels and its calls in
 * order, as numbers (a string argument is its index in `strings`), so that
 * handing it to the painter thread moves one buffer rather than copying
 * thousands of values.
 */
export interface PaintList {
  width: number;
  height: number;
  ops: Float64Array;
  strings: string[];
  /** The moving parts, as [start, end) pairs of indices into `ops`. */
  moving: number[];
  /** What the moving parts cover; null when there are none. */
  movingBox: PixelBox | null;
}

/** Ink of a text laid out from its left end on the baseline, as measured. */
export interface TextInk {
  left: number;
  right: number;
  ascent: number;
  descent: number;
  width: number;
}

/** What a text's drawing reads of its measure. */
export type TextMeasure = Pick<TextMetrics, 'width' | 'actualBoundingBoxLeft' | 'actualBoundingBoxRight' | 'actualBoundingBoxAscent'
  | 'actualBoundingBoxDescent' | 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'>;

/** Kept by the painter across pictures: inks by font and text, and single characters' measures by font. */
export interface TextInkCache {
  inks: Map<string, TextInk>;
  chars: Map<string, TextMeasure>;
}

export function createTextInkCache(): TextInkCache {
  return { inks: new Map(), chars: new Map() };
}

const INK_CACHE_MAX = 2000;
/**
 * Texts of these characters alone (the figures of the distance labels) are set
 * one character after the other, the fonts of the labels neither joining nor
 * kerning them; their measure is put together from each character's, measured
 * once per font, which spares shaping a new text in every picture.
 */
const CHAR_BY_CHAR = /^[0-9+\-.m]+$/;
const CHAR_CACHE_MAX = 512;
/** Kept around every moving part's box for antialiasing, in device pixels. */
const MOVING_PAD_PX = 3;

const enum Op {
  FillStyle, StrokeStyle, LineWidth, Font, TextAlign, TextBaseline, GlobalAlpha,
  SetTransform, FillRect, BeginPath, MoveTo, LineTo, Arc, Rect, Fill, Stroke, SetLineDash, FillText,
}

/** Calls whose first argument is a string. */
const STRING_FIRST = new Set<number>([Op.FillStyle, Op.StrokeStyle, Op.Font, Op.TextAlign, Op.TextBaseline, Op.FillText]);
const FIXED_ARGS: Record<number, number> = {
  [Op.FillStyle]: 1, [Op.StrokeStyle]: 1, [Op.LineWidth]: 1, [Op.Font]: 1, [Op.TextAlign]: 1, [Op.TextBaseline]: 1, [Op.GlobalAlpha]: 1,
  [Op.SetTransform]: 6, [Op.FillRect]: 4, [Op.BeginPath]: 0, [Op.MoveTo]: 2, [Op.LineTo]: 2, [Op.Arc]: 5, [Op.Rect]: 4,
  [Op.Fill]: 0, [Op.Stroke]: 0, [Op.FillText]: 3,
};

/** Numbers a call takes after its code; -1 for a code that is none of ours. */
function argCount(ops: Float64Array, i: number): number {
  const op = ops[i];
  if (op === Op.SetLineDash) return 1 + (ops[i + 1] ?? 0);
  return FIXED_ARGS[op] ?? -1;
}

export interface PaintRecorder extends Paint2D {
  /** The picture recorded so far; its buffer is its own, to be handed over whole. */
  finish(): PaintList;
  /**
   * Starts a new picture on this recorder, as a fresh recorder of that size
   * would, and returns it; lists finished before stay as they were. Making a
   * recorder costs more than the buffer it fills (its calls are made anew).
   */
  restart(width: number, height: number, capacity?: number): PaintRecorder;
}

/** A growing box of device pixels (the moving parts', the current path's); empty while x0 > x1. */
type Extent = PixelBox;

const emptyExtent = (): Extent => ({ x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity });

function clearExtent(e: Extent): void {
  e.x0 = Infinity;
  e.y0 = Infinity;
  e.x1 = -Infinity;
  e.y1 = -Infinity;
}

function take(e: Extent, x0: number, y0: number, x1: number, y1: number): void {
  if (!(Number.isFinite(x0) && Number.isFinite(y0) && Number.isFinite(x1) && Number.isFinite(y1))) return;
  e.x0 = Math.min(e.x0, x0);
  e.y0 = Math.min(e.y0, y0);
  e.x1 = Math.max(e.x1, x1);
  e.y1 = Math.max(e.y1, y1);
}

/** The size in a CSS font string, in px; 10 when it names none. */
export function fontPx(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match ? Number(match[1]) : 10;
}

export function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * A recorder for a surface of `width` × `height` device pixels; text is
 * measured on `measurer`, and what was measured is kept in `known`.
 */
export function createPaintRecorder(
  width: number, height: number, measurer: TextMeasurer, known: TextInkCache = createTextInkCache(), capacity = 4096,
): PaintRecorder {
  const { inks, chars } = known;
  let ops = new Float64Array(Math.max(64, capacity));
  let n = 0;
  let strings: string[] = [];
  const stringIndex = new Map<string, number>();
  let moving: number[] = [];
  let movingFrom = -1;
  const box = emptyExtent();
  const path = emptyExtent();
  const state = startingState();
  // `m` maps boxes (the last finite transform, the one the canvas keeps); `transform` is the last one set, as recorded.
  let m = [1, 0, 0, 1, 0, 0];
  let transform = m;
  let dash: number[] = [];
  /**
   * After a moving part, the state it leaves is written out as still calls, so
   * that a still part drawn after it with a state the moving part changed can
   * never pass for unchanged.
   */
  const putState = () => {
    put(Op.FillStyle, str(state.fillStyle));
    put(Op.StrokeStyle, str(state.strokeStyle));
    put(Op.LineWidth, state.lineWidth);
    put(Op.Font, str(state.font));
    put(Op.TextAlign, str(state.textAlign));
    put(Op.TextBaseline, str(state.textBaseline));
    put(Op.GlobalAlpha, state.globalAlpha);
    put(Op.SetTransform, ...(transform as [number, number, number, number, number, number]));
    putDash(dash);
  };
  const room = (count: number) => {
    if (n + count <= ops.length) return;
    const grown = new Float64Array(Math.max(ops.length * 2, n + count));
    grown.set(ops.subarray(0, n));
    ops = grown;
  };
  const put = (op: Op, a = NaN, b = NaN, c = NaN, d = NaN, e = NaN, f = NaN) => {
    room(7);
    ops[n++] = op;
    const count = FIXED_ARGS[op];
    if (count > 0) ops[n++] = a;
    if (count > 1) ops[n++] = b;
    if (count > 2) ops[n++] = c;
    if (count > 3) ops[n++] = d;
    if (count > 4) ops[n++] = e;
    if (count > 5) ops[n++] = f;
  };
  const putDash = (segments: readonly number[]) => {
    room(2 + segments.length);
    ops[n++] = Op.SetLineDash;
    ops[n++] = segments.length;
    for (const v of segments) ops[n++] = v;
  };
  const str = (text: string) => {
    let k = stringIndex.get(text);
    if (k === undefined) {
      k = strings.push(text) - 1;
      stringIndex.set(text, k);
    }
    return k;
  };
  const scaleOf = () => Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3]));
  /** Adds a user-space point, grown by `r` user units, to an extent (the path's unless told). */
  const pathPoint = (x: number, y: number, r = 0, into = path) => {
    const X = m[0] * x + m[2] * y + m[4];
    const Y = m[1] * x + m[3] * y + m[5];
    const R = r === 0 ? 0 : r * scaleOf();
    take(into, X - R, Y - R, X + R, Y + R);
  };
  /** Adds the corners of a user-space rectangle to an extent; turned by the transform, they still bound it. */
  const rectPoints = (x0: number, y0: number, x1: number, y1: number, into = path) => {
    pathPoint(x0, y0, 0, into);
    pathPoint(x1, y1, 0, into);
    pathPoint(x0, y1, 0, into);
    pathPoint(x1, y0, 0, into);
  };
  const paintExtent = (e: Extent, pad: number) => {
    if (movingFrom >= 0) take(box, e.x0 - pad, e.y0 - pad, e.x1 + pad, e.y1 + pad);
  };
  const paintPath = (pad: number) => paintExtent(path, pad);
  /** A rectangle painted by itself, outside the path (a text's ink, a filled rect). */
  const rectExtent = emptyExtent();
  const paintRect = (x0: number, y0: number, x1: number, y1: number) => {
    if (movingFrom < 0) return;
    clearExtent(rectExtent);
    rectPoints(x0, y0, x1, y1, rectExtent);
    paintExtent(rectExtent, MOVING_PAD_PX);
  };
  // The size of the font last set, read again only when the font changes (a picture's texts share a few fonts).
  let sizedFont = '';
  let sizedPx = 10;
  const statePx = () => {
    if (sizedFont !== state.font) {
      sizedFont = state.font;
      sizedPx = fontPx(sizedFont);
    }
    return sizedPx;
  };
  const inkFrom = (text: string, t: TextMeasure): TextInk => {
    const px = statePx();
    const width = finiteOr(t.width, text.length * px);
    const ink = {
      width,
      left: Math.max(0, finiteOr(t.actualBoundingBoxLeft, px)),
      right: Math.max(width, finiteOr(t.actualBoundingBoxRight, width + px)),
      ascent: Math.max(px, finiteOr(t.actualBoundingBoxAscent, 2 * px)),
      descent: Math.max(px / 2, finiteOr(t.actualBoundingBoxDescent, px)),
    };
    if (inks.size >= INK_CACHE_MAX) inks.clear();
    inks.set(`${state.font}\u0000${text}`, ink);
    return ink;
  };
  const measureWhole = (text: string): TextMeasure => {
    if (measurer.font !== state.font) measurer.font = state.font;
    return measurer.measureText(text);
  };
  const charInFont = (c: string): TextMeasure => {
    const key = `${state.font}\u0000${c}`;
    let measured = chars.get(key);
    if (!measured) {
      if (chars.size >= CHAR_CACHE_MAX) chars.clear();
      measured = measureWhole(c);
      chars.set(key, measured);
    }
    return measured;
  };
  /** Each character's ink, moved along by the advances before it. */
  const charByChar = (text: string): TextMeasure => {
    let x = 0;
    let left = -Infinity;
    let right = -Infinity;
    let ascent = -Infinity;
    let descent = -Infinity;
    let first: TextMeasure | null = null;
    for (const c of text) {
      const t = charInFont(c);
      first ??= t;
      left = Math.max(left, t.actualBoundingBoxLeft - x);
      right = Math.max(right, x + t.actualBoundingBoxRight);
      ascent = Math.max(ascent, t.actualBoundingBoxAscent);
      descent = Math.max(descent, t.actualBoundingBoxDescent);
      x += t.width;
    }
    return {
      width: x, actualBoundingBoxLeft: left, actualBoundingBoxRight: right, actualBoundingBoxAscent: ascent, actualBoundingBoxDescent: descent,
      fontBoundingBoxAscent: first!.fontBoundingBoxAscent, fontBoundingBoxDescent: first!.fontBoundingBoxDescent,
    };
  };
  const measureInFont = (text: string): TextMeasure => (text.length > 1 && CHAR_BY_CHAR.test(text) ? charByChar(text) : measureWhole(text));
  /** Measures in the current font; the ink is kept for the text's drawing, which mostly follows. */
  const measure = (text: string) => {
    const t = measureInFont(text);
    inkFrom(text, t);
    return t;
  };
  const inkOf = (text: string): TextInk => inks.get(`${state.font}\u0000${text}`) ?? inkFrom(text, measureInFont(text));
  const textBox = (text: string, x: number, y: number) => {
    const ink = inkOf(text);
    const shift = state.textAlign === 'center' ? -ink.width / 2 : state.textAlign === 'right' || state.textAlign === 'end' ? -ink.width : 0;
    // Other baselines than the alphabetic one are given room enough for any of them.
    const room = state.textBaseline === 'alphabetic' ? 0 : 2 * statePx();
    const up = ink.ascent + room;
    const down = ink.descent + room;
    paintRect(x + shift - ink.left, y - up, x + shift + ink.right, y + down);
  };
  const recorder: PaintRecorder = {
    finish: () => ({
      width, height, ops: ops.subarray(0, n), strings, moving,
      movingBox: box.x0 <= box.x1 && box.y0 <= box.y1 ? { x0: box.x0, y0: box.y0, x1: box.x1, y1: box.y1 } : null,
    }),
    restart(nextWidth, nextHeight, nextCapacity = capacity) {
      width = nextWidth;
      height = nextHeight;
      // The lists finished before keep their buffer, strings and parts; this picture gets its own.
      ops = new Float64Array(Math.max(64, nextCapacity));
      n = 0;
      strings = [];
      stringIndex.clear();
      moving = [];
      movingFrom = -1;
      clearExtent(box);
      clearExtent(path);
      Object.assign(state, startingState());
      m = [1, 0, 0, 1, 0, 0];
      transform = m;
      dash = [];
      return recorder;
    },
    get fillStyle() { return state.fillStyle; },
    set fillStyle(v) { state.fillStyle = v; put(Op.FillStyle, str(v)); },
    get strokeStyle() { return state.strokeStyle; },
    set strokeStyle(v) { state.strokeStyle = v; put(Op.StrokeStyle, str(v)); },
    get lineWidth() { return state.lineWidth; },
    set lineWidth(v) { state.lineWidth = v; put(Op.LineWidth, v); },
    get font() { return state.font; },
    set font(v) { state.font = v; put(Op.Font, str(v)); },
    get textAlign() { return state.textAlign; },
    set textAlign(v) { state.textAlign = v; put(Op.TextAlign, str(v)); },
    get textBaseline() { return state.textBaseline; },
    set textBaseline(v) { state.textBaseline = v; put(Op.TextBaseline, str(v)); },
    get globalAlpha() { return state.globalAlpha; },
    set globalAlpha(v) { state.globalAlpha = v; put(Op.GlobalAlpha, v); },
    setTransform(a, b, c, d, e, f) {
      transform = [a, b, c, d, e, f];
      if (transform.every(Number.isFinite)) m = transform;
      put(Op.SetTransform, a, b, c, d, e, f);
    },
    fillRect(x, y, w, h) {
      paintRect(x, y, x + w, y + h);
      put(Op.FillRect, x, y, w, h);
    },
    beginPath() {
      clearExtent(path);
      put(Op.BeginPath);
    },
    moveTo(x, y) {
      pathPoint(x, y);
      put(Op.MoveTo, x, y);
    },
    lineTo(x, y) {
      pathPoint(x, y);
      put(Op.LineTo, x, y);
    },
    arc(x, y, r, start, end) {
      pathPoint(x, y, Math.abs(r));
      put(Op.Arc, x, y, r, start, end);
    },
    rect(x, y, w, h) {
      rectPoints(x, y, x + w, y + h);
      put(Op.Rect, x, y, w, h);
    },
    fill() {
      paintPath(MOVING_PAD_PX);
      put(Op.Fill);
    },
    stroke() {
      // A whole line width around the path covers its caps and square joins.
      paintPath(MOVING_PAD_PX + Math.abs(state.lineWidth) * scaleOf());
      put(Op.Stroke);
    },
    setLineDash(segments) {
      dash = [...segments];
      putDash(segments);
    },
    fillText(text, x, y) {
      if (movingFrom >= 0) textBox(text, x, y);
      put(Op.FillText, str(text), x, y);
    },
    measureText: measure,
    markMoving(on) {
      if (on && movingFrom < 0) movingFrom = n;
      else if (!on && movingFrom >= 0) {
        if (n > movingFrom) moving.push(movingFrom, n);
        movingFrom = -1;
        putState();
      }
    },
  };
  return recorder;
}

/** The canvas's own starting state; the painter plays every picture from it. */
function startingState() {
  return {
    fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, font: '10px sans-serif',
    textAlign: 'start' as CanvasTextAlign, textBaseline: 'alphabetic' as CanvasTextBaseline, globalAlpha: 1,
  };
}

/** A real context, the page's or a worker's, as the player writes to it. */
export type PaintTarget = Omit<Paint2D, 'measureText' | 'fillStyle' | 'strokeStyle' | 'markMoving'> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
};

/** Calls that only set a part of the context's state. */
const STATE_OPS: ReadonlySet<number> = new Set([
  Op.FillStyle, Op.StrokeStyle, Op.LineWidth, Op.Font, Op.TextAlign, Op.TextBaseline, Op.GlobalAlpha, Op.SetTransform, Op.SetLineDash,
]);

/** Whether the call at `at` passes the same numbers as the call of the same code at `last` (-1: none yet). */
function sameArgs(ops: Float64Array, at: number, last: number): boolean {
  if (last < 0) return false;
  const count = argCount(ops, at);
  if (count !== argCount(ops, last)) return false;
  for (let k = 1; k <= count; k++) if (ops[at + k] !== ops[last + k]) return false;
  return true;
}

export interface PlayOptions {
  /**
   * Leaves out a state call that sets what this play last set there (the
   * drawing sets its colours, widths and dashes again for every part, and each
   * call into a real context costs; a dash is copied each time). The state a
   * repeat would set is the one the context already has, so the pixels are
   * the same.
   */
  skipRepeatedState?: boolean;
}

/** Plays a recorded picture onto a real context; a list that is not one stops where it stops making sense. */
export function playPaintList(g: PaintTarget, list: Pick<PaintList, 'ops' | 'strings'>, options: PlayOptions = {}): void {
  const { ops, strings } = list;
  const s = (i: number) => strings[ops[i]] ?? '';
  // Where each state call was last made; a recorder files each string once, so equal indices are equal strings.
  const lastSet = options.skipRepeatedState ? new Map<number, number>() : null;
  let i = 0;
  while (i < ops.length) {
    if (lastSet && STATE_OPS.has(ops[i])) {
      const at = i;
      const repeat = sameArgs(ops, at, lastSet.get(ops[at]) ?? -1);
      lastSet.set(ops[at], at);
      if (repeat) {
        i += argCount(ops, at) + 1;
        continue;
      }
    }
    const op = ops[i++] as Op;
    switch (op) {
      case Op.FillStyle: g.fillStyle = s(i++); break;
      case Op.StrokeStyle: g.strokeStyle = s(i++); break;
      case Op.LineWidth: g.lineWidth = ops[i++]; break;
      case Op.Font: g.font = s(i++); break;
      case Op.TextAlign: g.textAlign = s(i++) as CanvasTextAlign; break;
      case Op.TextBaseline: g.textBaseline = s(i++) as CanvasTextBaseline; break;
      case Op.GlobalAlpha: g.globalAlpha = ops[i++]; break;
      case Op.SetTransform: g.setTransform(ops[i], ops[i + 1], ops[i + 2], ops[i + 3], ops[i + 4], ops[i + 5]); i += 6; break;
      case Op.FillRect: g.fillRect(ops[i], ops[i + 1], ops[i + 2], ops[i + 3]); i += 4; break;
      case Op.BeginPath: g.beginPath(); break;
      case Op.MoveTo: g.moveTo(ops[i], ops[i + 1]); i += 2; break;
      case Op.LineTo: g.lineTo(ops[i], ops[i + 1]); i += 2; break;
      case Op.Arc: g.arc(ops[i], ops[i + 1], ops[i + 2], ops[i + 3], ops[i + 4]); i += 5; break;
      case Op.Rect: g.rect(ops[i], ops[i + 1], ops[i + 2], ops[i + 3]); i += 4; break;
      case Op.Fill: g.fill(); break;
      case Op.Stroke: g.stroke(); break;
      case Op.SetLineDash: {
        const count = ops[i++];
        g.setLineDash(Array.from(ops.subarray(i, i + count)));
        i += count;
        break;
      }
      case Op.FillText: g.fillText(s(i), ops[i + 1], ops[i + 2]); i += 3; break;
      default: return;
    }
  }
}

/** Walks a list's calls, leaving out its moving parts when asked. */
interface Cursor {
  list: PaintList;
  i: number;
  range: number;
  skipMoving: boolean;
}

function settle(c: Cursor): void {
  const { moving } = c.list;
  while (c.skipMoving && c.range < moving.length && c.i >= moving[c.range]) {
    if (c.i < moving[c.range + 1]) c.i = moving[c.range + 1];
    c.range += 2;
  }
}

/** The two lists make the same calls with the same arguments (their moving parts left out when asked). */
export function sameCalls(a: PaintList, b: PaintList, skipMoving: boolean): boolean {
  const ca: Cursor = { list: a, i: 0, range: 0, skipMoving };
  const cb: Cursor = { list: b, i: 0, range: 0, skipMoving };
  for (;;) {
    settle(ca);
    settle(cb);
    const endA = ca.i >= a.ops.length;
    const endB = cb.i >= b.ops.length;
    if (endA || endB) return endA && endB;
    const op = a.ops[ca.i];
    if (op !== b.ops[cb.i]) return false;
    const count = argCount(a.ops, ca.i);
    if (count < 0 || count !== argCount(b.ops, cb.i)) return false;
    for (let k = 1; k <= count; k++) {
      const va = a.ops[ca.i + k];
      const vb = b.ops[cb.i + k];
      const same = k === 1 && STRING_FIRST.has(op) ? a.strings[va] === b.strings[vb] : va === vb;
      if (!same) return false;
    }
    ca.i += count + 1;
    cb.i += count + 1;
  }
}

/** How the next picture is put over the last one. */
export type RepaintPlan = { kind: 'full' } | { kind: 'none' } | { kind: 'clip'; box: PixelBox };

/** A clip this large costs as much as painting everything. */
const CLIP_SHARE_MAX = 0.6;

/**
 * Full, when there is no last picture, the size changed or anything still
 * differs; nothing, when the picture is call for call the one on screen;
 * else the box both pictures' moving parts cover, in whole pixels.
 */
export function planRepaint(last: PaintList | null, next: PaintList): RepaintPlan {
  if (!last || last.width !== next.width || last.height !== next.height) return { kind: 'full' };
  if (sameCalls(last, next, false)) return { kind: 'none' };
  if (!sameCalls(last, next, true)) return { kind: 'full' };
  const boxes = [last.movingBox, next.movingBox].filter((b): b is PixelBox => b !== null);
  if (boxes.length === 0) return { kind: 'full' };
  const box = {
    x0: Math.max(0, Math.floor(Math.min(...boxes.map((b) => b.x0)))),
    y0: Math.max(0, Math.floor(Math.min(...boxes.map((b) => b.y0)))),
    x1: Math.min(next.width, Math.ceil(Math.max(...boxes.map((b) => b.x1)))),
    y1: Math.min(next.height, Math.ceil(Math.max(...boxes.map((b) => b.y1)))),
  };
  if (box.x1 <= box.x0 || box.y1 <= box.y0) return { kind: 'none' };
  const share = ((box.x1 - box.x0) * (box.y1 - box.y0)) / Math.max(1, next.width * next.height);
  return share > CLIP_SHARE_MAX ? { kind: 'full' } : { kind: 'clip', box };
}
