// A session's dataset made straight into JSON bytes a tag at a time, so that
// a long session's build never holds every tag's samples, the whole JSON text
// and its bytes at once: the session is read once into the dataset's frame
// (its events then let go), the course side is found from each tag's one
// waiting sample, and each tag is then resampled again, judged, written out
// and let go before the next. The bytes are those of JSON.stringify of the
// dataset `buildDataset` makes. A cached dataset is sent from its file as it
// lies.

import type { SessionData } from './sessionData.ts';
import type { DataSource } from './tracks.ts';
import { datasetFrame, datasetOf, datasetSide, tagRecord, tagSamples } from './dataset.ts';
import { readCachedDatasetBytes, writeCachedDatasetBytes } from './datasetCache.ts';
import { pickSource } from './sessionDataset.ts';
import { waitingSample } from './startJudging.ts';

const TAGS_OPEN = '"tags":[';

/** The dataset's JSON bytes. `data.events` is let go once the frame is read (it is not used afterwards). */
export function buildDatasetJson(data: SessionData, source: DataSource): Uint8Array {
  const frame = datasetFrame(data, source);
  data.events = null;
  const probes = frame.ids.map((id) => {
    const waiting = waitingSample(tagSamples(frame, id));
    return waiting ? [waiting] : [];
  });
  const side = datasetSide(frame, probes);
  const tagJson = (id: number) => JSON.stringify(tagRecord(frame, id, tagSamples(frame, id), side));
  const shell = JSON.stringify(datasetOf(frame, []));
  // Ids are letters, digits, "_" and "-", so the shell's first `"tags":[]` is its tags.
  const at = shell.indexOf(`${TAGS_OPEN}]`) + TAGS_OPEN.length;
  const head = shell.slice(0, at);
  const tail = shell.slice(at);
  // Each tag is made twice, once to size the reply and once to write it: the
  // reply is then allocated once, and no tag's text outlives its copy.
  const sizes = frame.ids.map((id) => Buffer.byteLength(tagJson(id)));
  const out = new Uint8Array(Buffer.byteLength(head) + Buffer.byteLength(tail) + sizes.reduce((n, b) => n + b, 0) + Math.max(0, sizes.length - 1));
  const encoder = new TextEncoder();
  let pos = encoder.encodeInto(head, out).written;
  frame.ids.forEach((id, i) => {
    if (i > 0) out[pos++] = 0x2c;
    pos += encoder.encodeInto(tagJson(id), out.subarray(pos)).written;
    // Written for good: its track points need not stay for the tags after it.
    frame.tracks.delete(id);
  });
  encoder.encodeInto(tail, out.subarray(pos));
  return out;
}

/** `sessionDataset` as JSON bytes: the cached dataset unless a rebuild is forced; a session still recording is never cached. */
export function sessionDatasetJson(data: SessionData, asked: DataSource | null, force: boolean, cacheable: boolean): Uint8Array {
  const source = pickSource(data, asked);
  if (!force && cacheable) {
    const cached = readCachedDatasetBytes(data.dir, source, data.meta.session_id);
    if (cached) return new Uint8Array(cached);
  }
  const json = buildDatasetJson(data, source);
  if (cacheable) writeCachedDatasetBytes(data.dir, source, json);
  return json;
}
