// Where the indoor view's recorded pictures are rasterised. Where the browser
// can hand a canvas to a worker, the surface goes to the painter thread once
// and each picture is posted to it as a list of calls (paintList.ts); the
// page's thread keeps the picture's working out (framing, labels, the
// transform the gestures use) and is spared the raster and its hand-over to
// the compositor. Elsewhere the list is played onto the canvas on the page.
// The canvas is handed over only once the painter thread has started: one
// whose script cannot load leaves the canvas to the page, which then paints.

import { createPaintRecorder, createTextInkCache, playPaintList, type PaintList, type PaintRecorder, type TextMeasurer } from './paintList.ts';

export type PainterRequest =
  | { kind: 'surface'; canvas: OffscreenCanvas }
  | { kind: 'paint'; list: PaintList }
  | { kind: 'read'; id: number; x: number; y: number; w: number; h: number }
  | { kind: 'verify'; id: number };

export type PainterReply =
  | { kind: 'ready' }
  | { kind: 'pixels'; id: number; data: Uint8ClampedArray }
  | ({ kind: 'checked'; id: number } & PaintCheck);

/** What a check of the surface found. */
export interface PaintCheck {
  /** Pixels a whole repaint of the last picture changes beyond antialiasing; -1 when the check failed. */
  leftBehind: number;
  /** Pictures painted so far only where their moving parts were. */
  clipped: number;
}

export interface IndoorPainter {
  /** Where pictures are rasterised; 'starting' until the painter thread has started or failed to. */
  readonly where: 'worker' | 'page' | 'starting';
  /** A recorder for the next picture, of `width` × `height` device pixels (one recorder started again for each: a picture is finished before the next begins). */
  begin(width: number, height: number): PaintRecorder;
  /** Puts a recorded picture on the surface. */
  show(list: PaintList): void;
  /** Device pixels (RGBA) of the surface once every picture shown before has been painted. */
  read(x: number, y: number, w: number, h: number): Promise<Uint8ClampedArray>;
  /** Repaints the last picture whole and says what that changed (for the browser tests). */
  verify(): Promise<PaintCheck>;
}

interface WorkerLike {
  postMessage(message: PainterRequest, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<PainterReply>) => void) | null;
  onerror: ((e: Event) => void) | null;
  terminate(): void;
}

/** The painter for `canvas`: on a worker where the page can make one and hand the canvas over, else on the page. */
export function createIndoorPainter(canvas: HTMLCanvasElement): IndoorPainter | null {
  const worker = canHandOver(canvas) ? startPainterWorker() : null;
  // Text is measured on a context of the page's own that belongs to no element, so measuring never waits for the page's style.
  const measurer = worker ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  if (worker && measurer) return handOverWhenStarted(canvas, worker, measurer);
  worker?.terminate();
  return pageOn(canvas);
}

function pageOn(canvas: HTMLCanvasElement): IndoorPainter | null {
  const g = canvas.getContext('2d');
  return g ? pagePainter(canvas, g) : null;
}

/**
 * Until the painter thread says it has started, the newest picture waits (the
 * screen's first frame or two) and so do reads; then the canvas goes to the
 * thread, or, when its script fails, stays with the page.
 */
function handOverWhenStarted(canvas: HTMLCanvasElement, worker: WorkerLike, measurer: TextMeasurer): IndoorPainter {
  let painter: IndoorPainter | null = null;
  let decided = false;
  let waitingPicture: PaintList | null = null;
  const waiting: (() => void)[] = [];
  const decide = (chosen: IndoorPainter | null) => {
    if (decided) return;
    decided = true;
    painter = chosen;
    if (waitingPicture) painter?.show(waitingPicture);
    waitingPicture = null;
    waiting.splice(0).forEach((go) => go());
  };
  worker.onmessage = (e) => {
    if (e.data.kind === 'ready') decide(workerPainter(canvas, worker, measurer));
  };
  // An error once the canvas is handed over cannot give it back; the thread's own handler keeps it painting.
  worker.onerror = () => {
    if (decided) return;
    worker.terminate();
    decide(pageOn(canvas));
  };
  /** Runs `ask` on the painter once it is chosen; `none` when there is none. */
  const whenDecided = <T>(ask: (p: IndoorPainter) => Promise<T>, none: T) => new Promise<T>((done) => {
    const go = () => done(painter ? ask(painter) : none);
    if (decided) go();
    else waiting.push(go);
  });
  return {
    get where() {
      return painter?.where ?? 'starting';
    },
    begin: (width, height) => (painter ? painter.begin(width, height) : createPaintRecorder(width, height, measurer)),
    show(list) {
      if (painter) painter.show(list);
      else if (!decided) waitingPicture = list;
    },
    read: (x, y, w, h) => whenDecided((p) => p.read(x, y, w, h), new Uint8ClampedArray(0)),
    verify: () => whenDecided((p) => p.verify(), { leftBehind: -1, clipped: 0 }),
  };
}

function canHandOver(canvas: HTMLCanvasElement): boolean {
  return typeof canvas.transferControlToOffscreen === 'function' && typeof OffscreenCanvas === 'function' && typeof Worker === 'function';
}

function startPainterWorker(): WorkerLike | null {
  try {
    return new Worker(new URL('./indoorPaint.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
  } catch {
    return null;
  }
}

function workerPainter(canvas: HTMLCanvasElement, worker: WorkerLike, measurer: TextMeasurer): IndoorPainter {
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage({ kind: 'surface', canvas: offscreen }, [offscreen]);
  const inks = createTextInkCache();
  // Each picture's buffer is handed over; the next one starts at the size the last one needed.
  let lastLength = 0;
  let recorder: PaintRecorder | null = null;
  const replies = new Map<number, (reply: PainterReply) => void>();
  let nextId = 0;
  worker.onmessage = (e) => {
    const reply = e.data;
    if (reply.kind === 'ready') return;
    replies.get(reply.id)?.(reply);
    replies.delete(reply.id);
  };
  const ask = (request: (id: number) => PainterRequest) => new Promise<PainterReply>((done) => {
    const id = nextId++;
    replies.set(id, done);
    worker.postMessage(request(id));
  });
  return {
    where: 'worker',
    begin(width, height) {
      const capacity = lastLength + 256;
      recorder = recorder ? recorder.restart(width, height, capacity) : createPaintRecorder(width, height, measurer, inks, capacity);
      return recorder;
    },
    show(list) {
      lastLength = list.ops.length;
      worker.postMessage({ kind: 'paint', list }, [list.ops.buffer]);
    },
    read: async (x, y, w, h) => {
      const reply = await ask((id) => ({ kind: 'read', id, x, y, w, h }));
      return reply.kind === 'pixels' ? reply.data : new Uint8ClampedArray(0);
    },
    verify: async () => {
      const reply = await ask((id) => ({ kind: 'verify', id }));
      return reply.kind === 'checked' ? { leftBehind: reply.leftBehind, clipped: reply.clipped } : { leftBehind: -1, clipped: 0 };
    },
  };
}

function pagePainter(canvas: HTMLCanvasElement, g: CanvasRenderingContext2D): IndoorPainter {
  const measurer: TextMeasurer = g;
  const inks = createTextInkCache();
  let recorder: PaintRecorder | null = null;
  return {
    where: 'page',
    begin(width, height) {
      recorder = recorder ? recorder.restart(width, height) : createPaintRecorder(width, height, measurer, inks);
      return recorder;
    },
    show(list) {
      if (canvas.width !== list.width) canvas.width = list.width;
      if (canvas.height !== list.height) canvas.height = list.height;
      // Every picture starts from the context's own starting state, as on the painter thread.
      g.save();
      playPaintList(g, list, { skipRepeatedState: true });
      g.restore();
    },
    read: async (x, y, w, h) => (w > 0 && h > 0 ? g.getImageData(x, y, w, h).data : new Uint8ClampedArray(0)),
    // Every picture is painted whole here.
    verify: async () => ({ leftBehind: 0, clipped: 0 }),
  };
}
