// A flash dump as it streams: the tags are walked one after the other; each
// first answers the request (its record count is unknown until then), then
// streams its records at the radio's rate. A tag that does not answer, or
// that breaks off, is listed as failed and the walk goes on. Progress depends
// only on the server clock: every tick brings the walk to "now", finishing as
// many tags as the elapsed time allows.
//
// Where the records go (a global dump's files, a session's folder) is the
// target's business; a tag can resume after its last received record.

import type { DumpRecord } from './dumpCsv.ts';

/** Records per second one tag streams. */
export const DUMP_RATE_PER_S = 2500;
/** From the request to a tag's answer with its record count. */
export const DUMP_ANSWER_MS = 300;
/** A tag that does not answer within this is given up. */
export const DUMP_NO_ANSWER_MS = 1500;

export interface DumpTagPlan {
  tag: number;
  /** Records of this tag already held from an earlier, broken-off dump. */
  already: number;
  /** Only records after this wall-clock time are still to come; null for all. */
  afterTs: number | null;
}

export interface DumpTarget {
  /** Set for a dump of one session's records. */
  sessionId?: string;
  /** The records the tag holds for this dump, oldest first; null when it does not answer. */
  read(tag: number): DumpRecord[] | null;
  /**
   * The records received in this walk (after the plan's `afterTs`); `complete` false when the tag broke off.
   * Returns the counts when the tag came through with fewer records than the result it already had, which
   * is then kept and the new one held back until the operator replaces it.
   */
  tagEnded(tag: number, received: DumpRecord[], complete: boolean): FewerRecords | void;
  /** Name of the merged file once one exists, relative to the data folder (never the server's absolute path). */
  mergedPath(): string | null;
  finished(succeeded: number[], failed: number[]): void;
}

/** A tag whose new dump holds fewer records than the result kept for it (`now` against `before`). */
export interface FewerRecords {
  tag: number;
  now: number;
  before: number;
}

/** Tags settled before this walk: dumped completely, or failed and not walked again. */
export interface DumpStanding {
  succeeded: number[];
  failed: number[];
}

export const NO_STANDING: DumpStanding = { succeeded: [], failed: [] };

export interface DumpStatusRecord {
  status: 'idle' | 'dumping' | 'done';
  n_total?: number;
  cur_idx?: number;
  cur_tag?: number;
  resume?: boolean;
  recv?: number;
  total?: number;
  succeeded?: number[];
  failed?: number[];
  merged_path?: string;
  session_id?: string;
  /** Tags of this dump whose earlier, larger result was kept; absent when none. */
  fewer?: FewerRecords[];
}

interface CurrentTag {
  plan: DumpTagPlan;
  startMs: number;
  /** Records still to come, once the tag answered. */
  pending: DumpRecord[] | null;
  /** Count of `pending` after which the tag breaks off; null when it streams to the end. */
  breakAfter: number | null;
  answered: boolean;
}

interface Walk {
  target: DumpTarget;
  before: DumpStanding;
  plans: DumpTagPlan[];
  idx: number;
  current: CurrentTag | null;
  succeeded: number[];
  failed: number[];
  fewer: FewerRecords[];
}

export interface DumpJob {
  readonly running: boolean;
  start(target: DumpTarget, plans: DumpTagPlan[], nowMs: number, before?: DumpStanding): void;
  /** Brings the walk to `nowMs`; true when the status changed. */
  tick(nowMs: number): boolean;
  status(nowMs: number): DumpStatusRecord;
  /** The next dump of each of these tags breaks off halfway (once per tag). */
  failNext(tags: number[]): void;
  /** The operator replaced the tag's kept result with the held-back one: it leaves the finished dump's list. */
  dropFewer(tag: number): void;
}

/** `flakyTags` break off halfway through every dump that starts them from their first record. */
export function createDumpJob(flakyTags: readonly number[] = []): DumpJob {
  let walk: Walk | null = null;
  let done: DumpStatusRecord = { status: 'idle' };
  const failArmed = new Set<number>();
  const flaky = new Set(flakyTags);

  const beginTag = (w: Walk, startMs: number) => {
    const plan = w.plans[w.idx];
    w.current = plan ? { plan, startMs, pending: null, breakAfter: null, answered: false } : null;
  };

  const endTag = (w: Walk, received: DumpRecord[], complete: boolean, atMs: number) => {
    const { tag } = w.current!.plan;
    let kept = complete;
    try {
      const fewer = w.target.tagEnded(tag, received, complete);
      if (fewer) w.fewer.push(fewer);
    } catch {
      // Records that could not be stored were not dumped.
      kept = false;
    }
    (kept ? w.succeeded : w.failed).push(tag);
    w.idx++;
    beginTag(w, atMs);
  };

  const answer = (w: Walk, cur: CurrentTag) => {
    const records = w.target.read(cur.plan.tag);
    cur.answered = true;
    if (records === null) return;
    const after = cur.plan.afterTs;
    cur.pending = after === null ? records : records.filter((r) => r.ts > after);
    const armed = failArmed.delete(cur.plan.tag);
    if (armed || (flaky.has(cur.plan.tag) && cur.plan.already === 0 && cur.pending.length > 1)) cur.breakAfter = Math.floor(cur.pending.length / 2);
  };

  /** Moves the current tag on to `nowMs`; true when it ended (the next one then starts where it ended). */
  const advanceTag = (w: Walk, cur: CurrentTag, nowMs: number): boolean => {
    const answerMs = cur.startMs + DUMP_ANSWER_MS;
    if (!cur.answered) {
      if (nowMs < answerMs) return false;
      answer(w, cur);
    }
    if (cur.pending === null) {
      const giveUpMs = cur.startMs + DUMP_NO_ANSWER_MS;
      if (nowMs < giveUpMs) return false;
      endTag(w, [], false, giveUpMs);
      return true;
    }
    const stopAt = cur.breakAfter ?? cur.pending.length;
    const endMs = answerMs + Math.ceil((stopAt * 1000) / DUMP_RATE_PER_S);
    if (nowMs < endMs) return false;
    endTag(w, cur.pending.slice(0, stopAt), cur.breakAfter === null, endMs);
    return true;
  };

  const standing = (w: Walk): DumpStanding => ({
    succeeded: [...w.before.succeeded, ...w.succeeded].sort((a, b) => a - b),
    failed: [...w.before.failed, ...w.failed].sort((a, b) => a - b),
  });

  const received = (cur: CurrentTag, nowMs: number): number => {
    if (!cur.pending) return 0;
    const streamed = Math.floor(((nowMs - cur.startMs - DUMP_ANSWER_MS) * DUMP_RATE_PER_S) / 1000);
    return Math.max(0, Math.min(cur.breakAfter ?? cur.pending.length, streamed));
  };

  return {
    get running() {
      return walk !== null;
    },
    start(target, plans, nowMs, before = NO_STANDING) {
      walk = { target, before, plans, idx: 0, current: null, succeeded: [], failed: [], fewer: [] };
      beginTag(walk, nowMs);
    },
    tick(nowMs) {
      const w = walk;
      if (!w) return false;
      while (w.current && advanceTag(w, w.current, nowMs));
      if (!w.current) {
        let merged: string | null = null;
        try {
          w.target.finished(w.succeeded, w.failed);
          merged = w.target.mergedPath();
        } catch {
          // The summary still tells which tags came through.
        }
        done = {
          status: 'done', n_total: w.plans.length, ...standing(w),
          ...(merged ? { merged_path: merged } : {}), ...(w.target.sessionId ? { session_id: w.target.sessionId } : {}),
          ...fewerOf(w),
        };
        walk = null;
      }
      return true;
    },
    status(nowMs) {
      const w = walk;
      if (!w || !w.current) return done;
      const cur = w.current;
      const merged = w.target.mergedPath();
      return {
        status: 'dumping',
        n_total: w.plans.length,
        cur_idx: w.idx,
        cur_tag: cur.plan.tag,
        resume: cur.plan.already > 0,
        recv: cur.plan.already + received(cur, nowMs),
        total: cur.pending ? cur.plan.already + cur.pending.length : 0,
        ...standing(w),
        ...(merged ? { merged_path: merged } : {}),
        ...(w.target.sessionId ? { session_id: w.target.sessionId } : {}),
        ...fewerOf(w),
      };
    },
    failNext(tags) {
      for (const t of tags) failArmed.add(t);
    },
    dropFewer(tag) {
      const left = (done.fewer ?? []).filter((f) => f.tag !== tag);
      const { fewer: _dropped, ...rest } = done;
      done = left.length ? { ...rest, fewer: left } : rest;
    },
  };
}

function fewerOf(w: Walk): { fewer?: FewerRecords[] } {
  return w.fewer.length ? { fewer: w.fewer.map((f) => ({ ...f })) } : {};
}
