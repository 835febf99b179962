/*
 * Holds the session list's quick scan to the full event log reader: `eventLineTs` must agree with
 * `parseEventLine` line by line, and `scanEventLog` with `forEachEvent` over a whole file. The
 * awkward lines in `LINES` serve both checks, alone and mixed into a long log.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EVENT_HEADER, forEachEvent, formatEventLine, parseEventLine } from './eventLog.ts';
import { eventLineTs, scanEventLog } from './sessionListScan.ts';

/**
 * The line end is trimmed because the scan splits on newlines and passes lines on without them.
 */
const uplink = formatEventLine({ ts: 1000.25, kind: 'uplink', id: 3, seq: 7, x: 1.5, y: -2, dist: [1, null, 3], rssi: [-80] }).trimEnd();
/**
 * The quotes in this line send `eventLineTs` to the full parser, since splitting on commas would
 * break the name apart.
 */
const withData = formatEventLine({ ts: 1001, kind: 'athletes', data: [{ tag: 3, name: 'Ana, "the fast"' }] }).trimEnd();

// Every line the scan sees must be taken or refused exactly as a load of the session would.
const LINES: [string, string][] = [
  ['an uplink', uplink],
  ['data with quotes and commas', withData],
  ['unquoted data that is JSON', '1002,roster,,,,,,,,,,,5'],
  ['unquoted data that is not JSON', '1002,roster,,,,,,,,,,,abc'],
  ['a carriage return left on the line', `${uplink}\r`],
  ['an unknown kind', uplink.replace('uplink', 'uplinks')],
  ['no time', uplink.replace('1000.25', '')],
  ['a time that is not a number', uplink.replace('1000.25', '12a')],
  ['a time with spaces', uplink.replace('1000.25', ' 12 ')],
  ['a column short', uplink.slice(0, uplink.lastIndexOf(','))],
  ['a column too many', `${uplink},`],
  ['broken quoting', '1003,athletes,,,,,,,,,,,"[1'],
  ['an empty line', ''],
];

describe('the session list scan of an event line', () => {
  it.each(LINES)('%s: as the event log reader', (_, line) => {
    expect(eventLineTs(line)).toBe(parseEventLine(line)?.ts ?? null);
  });
});

describe('the session list scan of an event log', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-list-scan-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('counts what a load reads, across chunks, without the header or a torn last line', async () => {
    const path = join(dir, 'events.csv');
    // Every 997th line comes from `LINES`; 997 shares no factor with its 13 entries, so the 21
    // picks reach each one.
    const body: string[] = [];
    // Enough lines for several chunks and several slices; the latest time is not the last line's.
    for (let i = 0; i < 20_000; i++) body.push(i === 9_000 ? '5000,uplink,,,,,,,,,,,' : i % 997 === 0 ? LINES[i % LINES.length][1] : uplink.replace('1000.25', String(1000 + i / 10)));
    // The last piece has no newline, so the scan still holds it as `rest` when the file ends and
    // never checks it.
    writeFileSync(path, `${EVENT_HEADER}\n${body.join('\n')}\n1e9,uplink,1,2,3`);
    let count = 0;
    let firstTs: number | null = null;
    let lastTs: number | null = null;
    // The earliest and latest times are compared event by event, as the log is not in time order.
    forEachEvent(path, (e) => {
      count++;
      if (firstTs === null || e.ts < firstTs) firstTs = e.ts;
      if (lastTs === null || e.ts > lastTs) lastTs = e.ts;
    });
    expect(await scanEventLog(path)).toEqual({ count, firstTs, lastTs });
    expect(lastTs).toBe(5000);
  });

  it('reads a missing log as no events', async () => {
    expect(await scanEventLog(join(dir, 'none.csv'))).toEqual({ count: 0, firstTs: null, lastTs: null });
  });
});
