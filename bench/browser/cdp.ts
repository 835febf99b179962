// What a page costs its browser, read over the Chrome DevTools Protocol:
// main-thread task time (Performance.getMetrics), the renderer's and the GPU
// process's CPU over all their threads (SystemInfo.getProcessInfo on the
// browser session), a
// trace's time split into kinds of work, CPU throttling and the heap after a
// forced collection.

import type { CDPSession, Page } from 'playwright-core';

export interface PageMeter {
  page: Page;
  cdp: CDPSession;
  /** The page's renderer process id, as the browser names it. */
  rendererPid: number;
}

export async function openMeter(page: Page): Promise<PageMeter> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const rendererPid = rendererPidOf(await recordTrace(cdp, 100));
  return { page, cdp, rendererPid };
}

/** Seconds the page's main thread has spent in tasks so far. */
export async function taskDurationS(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

async function processInfoOf(browserCdp: CDPSession): Promise<ProcessInfo[]> {
  return ((await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] }).processInfo;
}

/** CPU seconds each process has used over all its threads, read at one moment (NaN for an unknown id); the session must be the browser's. */
export async function processCpuTimesS(browserCdp: CDPSession, pids: readonly number[]): Promise<number[]> {
  const info = await processInfoOf(browserCdp);
  return pids.map((pid) => info.find((p) => p.id === pid)?.cpuTime ?? NaN);
}

/** The browser's GPU process, which runs the display compositor (software compositing here); null when it has none. */
export async function gpuProcessPid(browserCdp: CDPSession): Promise<number | null> {
  return (await processInfoOf(browserCdp)).find((p) => p.type === 'GPU')?.id ?? null;
}

export async function setCpuThrottling(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function heapAfterGcMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, any>;
}

/** The timeline categories plus the renderer's own canvas and compositor events, which carry the canvas flush, and the display compositor's. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.gc',
  'v8',
  'v8.execute',
  'blink',
  'cc',
  'toplevel',
  'viz',
  'gpu',
];

/** Every event traced while `during` runs (or for `during` ms). */
export async function recordTrace(cdp: CDPSession, during: number | (() => Promise<void>)): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  } as never);
  if (typeof during === 'number') await new Promise((done) => setTimeout(done, during));
  else await during();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

function rendererPidOf(events: TraceEvent[]): number {
  for (const e of events) {
    if (e.name !== 'TracingStartedInBrowser') continue;
    const frames = (e.args?.data?.frames ?? []) as { processId?: number; isOutermostMainFrame?: boolean; parent?: string }[];
    const main = frames.find((f) => f.isOutermostMainFrame ?? !f.parent);
    if (main?.processId) return main.processId;
  }
  throw new Error('the trace names no renderer process for the page');
}

export const TRACE_KINDS = ['script', 'style', 'layout', 'paint', 'canvas', 'composite', 'gc', 'other'] as const;
export type TraceKind = (typeof TRACE_KINDS)[number];
export type TraceBreakdown = Record<TraceKind, number>;

const KIND_BY_NAME: Record<string, TraceKind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.callFunction': 'script',
  'v8.execute': 'script',
  'v8.compile': 'script',
  'v8.run': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'V8.Execute': 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  RasterTask: 'paint',
  Commit: 'composite',
  CompositeLayers: 'composite',
  UpdateLayerTree: 'composite',
};

/** Names of the work that turns a 2-D context's recorded drawing into pixels and hands them to the compositor. */
const CANVAS_NAME = /^Canvas|Canvas2D|CanvasResource|CanvasRenderingContext/;
const GC_NAME = /^(MinorGC|MajorGC|V8\.GC|BlinkGC|CppGC|ThreadState::)/;

/** Worker tasks carry only where they were posted from: tile raster, the collector, or the JIT compilers. */
const WORKER_KIND_BY_SOURCE: [RegExp, TraceKind][] = [
  [/^cc\/raster\//, 'paint'],
  [/^v8\/src\/heap\//, 'gc'],
  [/^v8\/src\/(maglev|compiler|compiler-dispatcher|baseline|codegen)\//, 'script'],
];

function kindOfEvent(e: TraceEvent): TraceKind | null {
  if (CANVAS_NAME.test(e.name)) return 'canvas';
  if (GC_NAME.test(e.name)) return 'gc';
  if (e.name === 'ThreadPool_RunTask') {
    const source = String(e.args?.src_file ?? '');
    return WORKER_KIND_BY_SOURCE.find(([re]) => re.test(source))?.[1] ?? null;
  }
  return KIND_BY_NAME[e.name] ?? null;
}

/** Work on a thread that no event names is the compositor's there, and nobody's in particular elsewhere. */
function kindOfThread(threadName: string): TraceKind {
  return threadName === 'Compositor' ? 'composite' : 'other';
}

/**
 * Milliseconds of the process's work by kind, over all its threads. Each
 * event's self time (its length less its children's) goes to the kind of the
 * nearest enclosing event that has one, so that style forced inside a script
 * counts as style and text shaping inside layout as layout. `selfByName`,
 * when given, gathers the self time by kind, thread and event name, for
 * finding where a kind's time goes.
 */
export function traceBreakdown(events: TraceEvent[], pid: number, selfByName?: Map<string, number>): TraceBreakdown {
  const out = Object.fromEntries(TRACE_KINDS.map((k) => [k, 0])) as TraceBreakdown;
  const threadNames = new Map<number, string>();
  const byThread = new Map<number, TraceEvent[]>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(e.tid, String(e.args?.name ?? ''));
    if (e.ph !== 'X' || !(e.dur! > 0)) continue;
    const list = byThread.get(e.tid) ?? [];
    list.push(e);
    byThread.set(e.tid, list);
  }
  for (const [tid, list] of byThread) {
    const thread = threadNames.get(tid) ?? '';
    addThreadSelfTimes(out, list, kindOfThread(thread), (o, us) => selfByName?.set(`${o.kind} ${thread} ${o.name}`, (selfByName.get(`${o.kind} ${thread} ${o.name}`) ?? 0) + us / 1000));
  }
  for (const k of TRACE_KINDS) out[k] /= 1000;
  return out;
}

interface Open {
  name: string;
  end: number;
  kind: TraceKind;
  childUs: number;
  dur: number;
}

type SelfTimeSink = (o: Open, selfUs: number) => void;

function addThreadSelfTimes(out: TraceBreakdown, list: TraceEvent[], threadKind: TraceKind, sink: SelfTimeSink): void {
  list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: Open[] = [];
  const close = (o: Open) => {
    const selfUs = Math.max(0, o.dur - o.childUs);
    out[o.kind] += selfUs;
    sink(o, selfUs);
  };
  for (const e of list) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) close(stack.pop()!);
    const parent = stack[stack.length - 1];
    // A child that outlives its parent (clock rounding) is cut at the parent's end.
    const dur = parent ? Math.min(e.dur!, parent.end - e.ts) : e.dur!;
    if (parent) parent.childUs += dur;
    stack.push({ name: e.name, end: e.ts + dur, kind: kindOfEvent(e) ?? parent?.kind ?? threadKind, childUs: 0, dur });
  }
  while (stack.length) close(stack.pop()!);
}
