// A session's dataset reply made a tag at a time, so that a long session's
// build never holds every tag's samples or the whole JSON text: the session
// is read once into the dataset's frame (its events then let go), the course
// side is found from each tag's one waiting sample, and each tag is then
// resampled, judged and written out (packed for the reply and into the cached
// dataset file from the same bytes) and let go before the next. The bytes
// are those of JSON.stringify of the dataset `buildDataset` makes. A cached
// dataset is sent from its file as it lies.

import type { EncodedReply } from './analyzeRequest.ts';
import { createReplyEncoder } from './analyzeRequest.ts';
import { loadDatasetData, type SessionData } from './sessionData.ts';
import { sessionDir, type SessionMeta } from '../recording/sessionStore.ts';
import type { DataSource } from './tracks.ts';
import { datasetFrame, datasetOf, datasetSide, tagRecord, tagSamples, tagWaitingSample } from './dataset.ts';
import { openCachedDataset, readCachedDatasetBytes, type CachedDatasetWriter } from './datasetCache.ts';
import { datasetSource } from './sourcePick.ts';

const TAGS_OPEN = '"tags":[';

/**
 * The dataset's JSON text in order: its head, each tag's part (a comma before
 * all but the first), its tail. Lazy: a tag's part is made only when asked
 * for, and its track points are let go once it is made. `data.events` is let
 * go once the frame is read (it is not used afterwards).
 */
export function* datasetJsonPieces(data: SessionData, source: DataSource): Generator<string> {
  const frame = datasetFrame(data, source);
  data.events = null;
  const side = datasetSide(
    frame,
    frame.ids.map((id) => {
      const waiting = tagWaitingSample(frame, id);
      return waiting ? [waiting] : [];
    }),
  );
  const shell = JSON.stringify(datasetOf(frame, []));
  // Ids are letters, digits, "_" and "-", so the shell's first `"tags":[]` is its tags.
  const at = shell.indexOf(`${TAGS_OPEN}]`) + TAGS_OPEN.length;
  yield shell.slice(0, at);
  for (const [i, id] of frame.ids.entries()) {
    if (i > 0) yield ',';
    const part = JSON.stringify(tagRecord(frame, id, tagSamples(frame, id), side));
    // Made for good: its track points need not stay for the tags after it.
    frame.tracks.delete(id);
    yield part;
  }
  yield shell.slice(at);
}

/** Text is turned into bytes this much at a time, into one buffer used again, rather than a tag's megabytes at once. */
const ENCODE_SLICE_BYTES = 256 * 1024;

/**
 * The pieces as UTF-8, packed for the reply and, when `cache` is given,
 * written to it from the same bytes. A text piece goes through one small
 * buffer a slice at a time: a build then asks the allocator for no block of
 * a tag's size, which the process would keep after the build.
 */
async function writeReply(pieces: Iterable<string | Uint8Array>, encoding: EncodedReply['encoding'], cache: CachedDatasetWriter | null): Promise<EncodedReply> {
  const encoder = createReplyEncoder(encoding);
  const scratch = new Uint8Array(ENCODE_SLICE_BYTES);
  const utf8 = new TextEncoder();
  const put = async (bytes: Uint8Array) => {
    cache?.write(bytes);
    // The encoder holds no piece past its write (the scratch is filled again after it).
    await encoder.write(bytes);
  };
  try {
    for (const piece of pieces) {
      if (typeof piece !== 'string') await put(piece);
      else
        for (let rest = piece; rest.length > 0; ) {
          const { read, written } = utf8.encodeInto(rest, scratch);
          await put(scratch.subarray(0, written));
          rest = rest.slice(read);
        }
    }
  } catch (err) {
    cache?.abort();
    throw err;
  }
  cache?.commit();
  return encoder.end();
}

/**
 * The analysis reply in `encoding` from `asked` (null: the usual pick): the
 * cached dataset unless a rebuild is forced, else built (and cached, unless
 * the session is still recording). The cache is looked for before the
 * session's files are read.
 */
export function datasetReply(
  dataDir: string,
  meta: SessionMeta,
  asked: DataSource | null,
  options: { force: boolean; cacheable: boolean; encoding: EncodedReply['encoding'] },
): Promise<EncodedReply> {
  const source = datasetSource(dataDir, meta, asked);
  const dir = sessionDir(dataDir, meta.session_id)!;
  if (!options.force && options.cacheable) {
    const cached = readCachedDatasetBytes(dir, source, meta.session_id);
    if (cached) return writeReply([cached], options.encoding, null);
  }
  const data = loadDatasetData(dataDir, meta, source);
  return writeReply(datasetJsonPieces(data, source), options.encoding, options.cacheable ? openCachedDataset(dir, source) : null);
}
