/*
 * Checks that a dataset reply survives packing in whichever coding the Accept-Encoding header
 * leads to, and which source an "auto" request settles on.
 */
import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { autoSource, encodeDatasetReply, replyEncoding } from './analyzeRequest.ts';

describe('the dataset reply', () => {
  // 200 similar tags put the JSON well above MIN_COMPRESS_BYTES, so packing does start, and repeat
  // enough to shrink below a quarter.
  const dataset = { session_id: 's1', tags: Array.from({ length: 200 }, (_, i) => ({ id: i, series: [{ t_rel: i / 10, x: 1.25, y: -3 }] })) };
  const json = JSON.stringify(dataset);

  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('with Accept-Encoding %j is sent as %s and reads back whole', async (header, encoding) => {
    const reply = await encodeDatasetReply(Buffer.from(json), replyEncoding(header));
    expect(reply.encoding).toBe(encoding);
    const text = encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
    expect(text.toString()).toBe(json);
    if (encoding) expect(reply.body.length).toBeLessThan(json.length / 4);
  });

  it('"auto" takes the live events only over a dump known to be incomplete', () => {
    // Arguments are the asked source, whether the dump is complete, and whether events exist. An
    // unknown completeness (null) does not switch to events, and an asked source stands.
    expect([autoSource(null, false, true), autoSource(null, true, true), autoSource(null, null, true), autoSource(null, false, false), autoSource('dump', false, true)])
      .toEqual(['events', null, null, null, 'dump']);
  });
});
