/*
 * Checks that drawing calls put into a paint recorder come out unchanged when the finished list is
 * played onto another target. The same drawing routine runs once straight into a logging target
 * and once into the recorder, whose list is then played into a second log, and the two logs must
 * match entry for entry. Further cases cover a long recording, text measuring and an unknown
 * operation.
 */
import { describe, expect, it } from 'vitest';
import { createPaintRecorder, playPaintList, type Paint2D, type PaintTarget } from './paintList.ts';

/** A context that writes down every call and property set, in order. */
function loggingContext(log: unknown[][]): PaintTarget {
  const props = ['fillStyle', 'strokeStyle', 'lineWidth', 'font', 'textAlign', 'textBaseline', 'globalAlpha'];
  const calls = ['setTransform', 'fillRect', 'beginPath', 'moveTo', 'lineTo', 'arc', 'rect', 'fill', 'stroke', 'setLineDash', 'fillText'];
  const g: Record<string, unknown> = {};
  // Setters rather than plain fields, so an assignment leaves an entry such as ['lineWidth', 0.5]
  // among the calls and its place in the order is compared too. Reading a property back gives
  // undefined.
  for (const p of props) Object.defineProperty(g, p, { set: (v) => log.push([p, v]), get: () => undefined });
  for (const c of calls) g[c] = (...args: unknown[]) => log.push([c, ...args]);
  return g as unknown as PaintTarget;
}

/**
 * Leaves out measureText, which the logging target does not implement.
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
  g.setLineDash([]);
  g.globalAlpha = 0.35;
  g.beginPath();
  g.arc(10, 20, 2.6, 0, Math.PI * 2);
  g.rect(5, 5, 14, 14);
  g.fill();
  g.font = 'bold 13px system-ui';
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  // Sets the same colour a second time, so the string count in the first test can show that a
  // repeated string is stored once.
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
    expect(list.strings.filter((s) => s === '#fff')).toHaveLength(1);
    const played: unknown[][] = [];
    playPaintList(loggingContext(played), list);
    expect(played).toEqual(direct);
  });

  it('keeps every call of a picture far larger than its first buffer', () => {
    const recorder = createPaintRecorder(10, 10, { font: '', measureText: () => ({ width: 0 }) as TextMetrics });
    // Arguments that differ per call make a lost, repeated or shifted entry show up in the last
    // one checked.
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
      // Width is text length times the pixel size in the current font, so 'abc' at 12px gives 3 ×
      // 12 = 36.
      measureText(text: string) { return { width: text.length * Number(/(\d+)px/.exec(this.current)![1]) } as TextMetrics; },
    };
    const recorder = createPaintRecorder(10, 10, measurer);
    recorder.font = 'bold 12px x';
    expect(recorder.measureText('abc').width).toBe(36);
    expect(recorder.measureText('de').width).toBe(24);
    recorder.font = 'bold 14px x';
    expect(recorder.measureText('de').width).toBe(28);
    // Three measurements but two entries: the second one at 12px must not set the font again.
    expect(fonts).toEqual(['bold 12px x', 'bold 14px x']);
    expect(recorder.font).toBe('bold 14px x');
  });

  it('stops at a call it does not know, keeping what came before', () => {
    const played: unknown[][] = [];
    // 9 plays as beginPath and 99 is the unknown call; the value after it must not be played
    // either.
    playPaintList(loggingContext(played), { ops: new Float64Array([9, 99, 14]), strings: [] });
    expect(played).toEqual([['beginPath']]);
  });
});
