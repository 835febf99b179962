// The indoor view's painter thread: it holds the surface handed over by the
// page and plays each recorded picture onto it as it comes, so rasterising
// and handing the frame to the compositor never take the page's thread.
// Where only the moving parts changed, only their boxes are painted again
// (paintList.ts). It also reads pixels back, for the browser tests.

import { planRepaint, playPaintList, type PaintList, type PixelBox } from './paintList.ts';
import type { PainterReply, PainterRequest } from './indoorPainter.ts';

interface PainterScope {
  onmessage: ((e: MessageEvent<PainterRequest>) => void) | null;
  postMessage(message: PainterReply): void;
}

const scope = self as unknown as PainterScope;
let surface: OffscreenCanvas | null = null;
let g: OffscreenCanvasRenderingContext2D | null = null;
/** The picture on the surface. */
let shown: PaintList | null = null;
/** Pictures painted under a clip, for the browser tests. */
let clipped = 0;

/** Plays a picture from the context's starting state, under a clip when given one. */
function play(target: OffscreenCanvasRenderingContext2D, list: PaintList, clip: PixelBox | null): void {
  target.save();
  if (clip) {
    target.beginPath();
    target.rect(clip.x0, clip.y0, clip.x1 - clip.x0, clip.y1 - clip.y0);
    target.clip();
  }
  playPaintList(target, list, { skipRepeatedState: true });
  target.restore();
}

function paint(list: PaintList): void {
  if (!surface || !g) return;
  // A size set to the one it has would still clear the surface and reset its context.
  if (surface.width !== list.width) surface.width = list.width;
  if (surface.height !== list.height) surface.height = list.height;
  const plan = planRepaint(shown, list);
  // Until it is painted, the last picture stands in for nothing: a failing one is painted whole next time.
  shown = null;
  if (plan.kind !== 'none') play(g, list, plan.kind === 'clip' ? plan.box : null);
  if (plan.kind === 'clip') clipped++;
  shown = list;
}

function pixels(target: OffscreenCanvasRenderingContext2D | null, x: number, y: number, w: number, h: number): Uint8ClampedArray {
  return target && w > 0 && h > 0 ? target.getImageData(x, y, w, h).data : new Uint8ClampedArray(0);
}

/**
 * A whole repaint may rasterise a dashed or hairline edge under the clip a
 * level or two apart; anything left behind by a moving part differs by far
 * more (a boat's colour on white).
 */
const LEFT_BEHIND_LEVELS = 24;

/** Pixels of the surface that a whole repaint of the picture on it changes by more than antialiasing does. */
function leftBehindPixels(): number {
  if (!surface || !g || !shown) return 0;
  const before = pixels(g, 0, 0, surface.width, surface.height);
  play(g, shown, null);
  const after = pixels(g, 0, 0, surface.width, surface.height);
  let n = 0;
  for (let k = 0; k < before.length; k += 4) {
    const d = Math.max(Math.abs(before[k] - after[k]), Math.abs(before[k + 1] - after[k + 1]), Math.abs(before[k + 2] - after[k + 2]));
    if (d > LEFT_BEHIND_LEVELS) n++;
  }
  return n;
}

scope.onmessage = (e) => {
  const m = e.data;
  try {
    if (m.kind === 'surface') {
      surface = m.canvas;
      // With an alpha channel: every picture paints the whole surface opaque anyway, and the software
      // display compositor draws a surface without one several times slower on every frame.
      g = surface.getContext('2d');
    } else if (m.kind === 'paint') paint(m.list);
    else if (m.kind === 'read') scope.postMessage({ kind: 'pixels', id: m.id, data: pixels(g, m.x, m.y, m.w, m.h) });
    else if (m.kind === 'verify') scope.postMessage({ kind: 'checked', id: m.id, leftBehind: leftBehindPixels(), clipped });
  } catch {
    // A picture that fails part-way is followed by one painted whole (`shown` was let go); a read still gets its answer.
    if (m.kind === 'read') scope.postMessage({ kind: 'pixels', id: m.id, data: new Uint8ClampedArray(0) });
    if (m.kind === 'verify') scope.postMessage({ kind: 'checked', id: m.id, leftBehind: -1, clipped });
  }
};

// The page hands its canvas over only after this.
scope.postMessage({ kind: 'ready' });
