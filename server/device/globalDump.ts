// The global dump: every tag of the fleet into its own CSV under
// <data>/dump/, and all of them merged into one file, rewritten after each
// tag. A dump streams each tag into <data>/dump/unfinished/ first; only a
// tag that came through whole, with at least the records of its earlier
// file, replaces that file, so a dump that breaks off or comes back with less
// (a flash erased since) never costs an earlier result: the smaller one is
// held back in <data>/dump/fewer/ until the operator replaces the old one. How far each tag of the
// last dump got is kept beside those files (across restarts), so that
// "resume" and a retry continue each unfinished tag after its last record.

import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { readJsonFile, writeJsonAtomic } from '../fileStore.ts';
import { DUMP_HEADER, formatDump, formatDumpLine, readDumpFile, type DumpRecord } from './dumpCsv.ts';
import type { DumpStanding, DumpTagPlan, DumpTarget, FewerRecords } from './dumpJob.ts';
import { appendText, writeTextAtomic } from './textFile.ts';

export const GLOBAL_DUMP_DIR = 'dump';
export const MERGED_DUMP_FILE = 'dump.csv';
const UNFINISHED_DIR = 'unfinished';
const FEWER_DIR = 'fewer';
const PROGRESS_FILE = 'progress.json';
const TAG_FILE_PATTERN = /^tag-(\d+)\.csv$/;

export function tagDumpFileName(tag: number): string {
  return `tag-${tag}.csv`;
}

interface TagProgress {
  count: number;
  lastTs: number | null;
  complete: boolean;
}

export interface GlobalDumps {
  /** Every tag from its first record; what the last dump left unfinished goes, its results stay until replaced. */
  freshPlans(fleet: number[]): DumpTagPlan[];
  /** The tags the last dump did not finish, each after its last record; empty when there are none. */
  resumePlans(): DumpTagPlan[];
  /** The last dump's failed tags (or the one asked for), resuming; empty when there is nothing to retry. */
  retryPlans(tag: number | null): DumpTagPlan[];
  /** How the last dump stands for the tags that the plans leave out. */
  standing(plans: DumpTagPlan[]): DumpStanding;
  /** Failed tags of the last dump; null before any. */
  failedTags(): number[] | null;
  /** The merged file is named relative to the data folder ("dump/dump.csv"). */
  target(read: (tag: number) => DumpRecord[] | null): DumpTarget;
  /** The merged file, or one tag's file (what the last dump got of an unfinished tag, else its result); null when there is none. */
  mergedFile(): string | null;
  tagFile(tag: number): string | null;
  /** The operator chose the held-back, smaller dump of a tag over its result; false when none is held. */
  replaceWithFewer(tag: number): boolean;
}

function readProgress(path: string): Map<number, TagProgress> | null {
  const raw = readJsonFile(path) as Record<string, Partial<TagProgress>> | undefined;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const progress = new Map<number, TagProgress>();
  for (const [key, p] of Object.entries(raw)) {
    const tag = Number(key);
    if (!Number.isInteger(tag) || tag < 0 || !p || typeof p !== 'object') continue;
    const count = Number.isSafeInteger(p.count) && p.count! >= 0 ? p.count! : 0;
    const lastTs = typeof p.lastTs === 'number' && Number.isFinite(p.lastTs) ? p.lastTs : null;
    progress.set(tag, { count, lastTs, complete: p.complete === true });
  }
  return progress;
}

export function createGlobalDumps(dataDir: string): GlobalDumps {
  const dir = join(dataDir, GLOBAL_DUMP_DIR);
  const unfinishedDir = join(dir, UNFINISHED_DIR);
  const mergedPath = join(dir, MERGED_DUMP_FILE);
  const progressPath = join(unfinishedDir, PROGRESS_FILE);
  let progress = readProgress(progressPath);

  const resultFile = (tag: number) => join(dir, tagDumpFileName(tag));
  const partialFile = (tag: number) => join(unfinishedDir, tagDumpFileName(tag));
  const fewerDir = join(dir, FEWER_DIR);
  const fewerFile = (tag: number) => join(fewerDir, tagDumpFileName(tag));
  const recordsIn = (path: string) => (existsSync(path) ? readDumpFile(path).length : 0);
  /** A whole tag replaces its result only with at least as many records; else it is held back and its counts returned. */
  const settleWholeTag = (tag: number): FewerRecords | undefined => {
    const now = recordsIn(partialFile(tag));
    const before = recordsIn(resultFile(tag));
    if (now >= before) {
      renameSync(partialFile(tag), resultFile(tag));
      return undefined;
    }
    mkdirSync(fewerDir, { recursive: true });
    renameSync(partialFile(tag), fewerFile(tag));
    return { tag, now, before };
  };
  const saveProgress = () => {
    mkdirSync(unfinishedDir, { recursive: true });
    writeJsonAtomic(progressPath, Object.fromEntries(progress ?? []));
  };
  const plansOf = (tags: number[]): DumpTagPlan[] =>
    tags.map((tag) => {
      const p = progress?.get(tag);
      return { tag, already: p?.count ?? 0, afterTs: p?.lastTs ?? null };
    });
  const unfinished = () => (progress ? [...progress].filter(([, p]) => !p.complete).map(([tag]) => tag) : []);
  const sorted = (tags: number[]) => tags.sort((a, b) => a - b);
  const tagsIn = (folder: string) => {
    try {
      return readdirSync(folder).flatMap((name) => {
        const m = TAG_FILE_PATTERN.exec(name);
        return m ? [Number(m[1])] : [];
      });
    } catch {
      return [];
    }
  };

  /** Each tag's result, or what a dump got of a tag that has none yet. */
  const rewriteMerged = () => {
    const tags = sorted([...new Set([...tagsIn(dir), ...tagsIn(unfinishedDir)])]);
    const records: DumpRecord[] = [];
    for (const tag of tags) records.push(...readDumpFile(existsSync(resultFile(tag)) ? resultFile(tag) : partialFile(tag)));
    writeTextAtomic(mergedPath, formatDump(records));
  };

  const dumps: GlobalDumps = {
    freshPlans(fleet) {
      rmSync(unfinishedDir, { recursive: true, force: true });
      rmSync(fewerDir, { recursive: true, force: true });
      progress = new Map(fleet.map((tag) => [tag, { count: 0, lastTs: null, complete: false }]));
      saveProgress();
      return plansOf(fleet);
    },
    resumePlans: () => plansOf(unfinished()),
    retryPlans(tag) {
      const failed = unfinished();
      return plansOf(tag === null ? failed : failed.filter((t) => t === tag));
    },
    failedTags: () => (progress ? sorted(unfinished()) : null),
    standing(plans) {
      const walked = new Set(plans.map((p) => p.tag));
      const left = [...(progress ?? [])].filter(([tag]) => !walked.has(tag));
      return { succeeded: sorted(left.filter(([, p]) => p.complete).map(([t]) => t)), failed: sorted(left.filter(([, p]) => !p.complete).map(([t]) => t)) };
    },
    target(read) {
      return {
        read,
        tagEnded(tag, received, complete) {
          const p = progress?.get(tag) ?? { count: 0, lastTs: null, complete: false };
          mkdirSync(unfinishedDir, { recursive: true });
          appendText(partialFile(tag), DUMP_HEADER, received.map(formatDumpLine).join(''));
          const fewer = complete ? settleWholeTag(tag) : undefined;
          progress?.set(tag, { count: p.count + received.length, lastTs: received.at(-1)?.ts ?? p.lastTs, complete });
          saveProgress();
          rewriteMerged();
          return fewer;
        },
        // Named as it lies in the data folder: the snapshot never carries the server's own paths.
        mergedPath: () => (progress && existsSync(mergedPath) ? `${GLOBAL_DUMP_DIR}/${MERGED_DUMP_FILE}` : null),
        finished() {},
      };
    },
    mergedFile: () => (existsSync(mergedPath) ? mergedPath : null),
    replaceWithFewer(tag) {
      if (!existsSync(fewerFile(tag))) return false;
      renameSync(fewerFile(tag), resultFile(tag));
      rewriteMerged();
      return true;
    },
    tagFile(tag) {
      const path = progress?.get(tag)?.complete === false && existsSync(partialFile(tag)) ? partialFile(tag) : resultFile(tag);
      return existsSync(path) ? path : null;
    },
  };
  return dumps;
}
