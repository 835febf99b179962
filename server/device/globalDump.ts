// The global dump: every tag of the fleet into its own CSV under
// <data>/dump/, and all of them merged into one file, rewritten after each
// tag. The progress of the last global dump is remembered, so that "resume"
// and a retry continue each failed tag after its last received record.

import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DUMP_HEADER, formatDump, formatDumpLine, readDumpFile, type DumpRecord } from './dumpCsv.ts';
import type { DumpStanding, DumpTagPlan, DumpTarget } from './dumpJob.ts';
import { appendText, writeTextAtomic } from './textFile.ts';

export const GLOBAL_DUMP_DIR = 'dump';
export const MERGED_DUMP_FILE = 'dump.csv';
const TAG_FILE_PATTERN = /^tag-\d+\.csv$/;

export function tagDumpFileName(tag: number): string {
  return `tag-${tag}.csv`;
}

interface TagProgress {
  count: number;
  lastTs: number | null;
  complete: boolean;
}

export interface GlobalDumps {
  /** Every tag from its first record; the previous dump's files go. */
  freshPlans(fleet: number[]): DumpTagPlan[];
  /** The tags the last dump did not finish, each after its last record; a fresh dump when there are none. */
  resumePlans(fleet: number[]): DumpTagPlan[];
  /** The last dump's failed tags (or the one asked for), resuming; empty when there is nothing to retry. */
  retryPlans(tag: number | null): DumpTagPlan[];
  /** How the last dump stands for the tags that the plans leave out. */
  standing(plans: DumpTagPlan[]): DumpStanding;
  /** Failed tags of the last dump; null before any. */
  failedTags(): number[] | null;
  target(read: (tag: number) => DumpRecord[] | null): DumpTarget;
  /** The merged file of the last dump, or one tag's file; null when it does not exist. */
  mergedFile(): string | null;
  tagFile(tag: number): string | null;
}

export function createGlobalDumps(dataDir: string): GlobalDumps {
  const dir = join(dataDir, GLOBAL_DUMP_DIR);
  const mergedPath = join(dir, MERGED_DUMP_FILE);
  let progress: Map<number, TagProgress> | null = null;

  const plansOf = (tags: number[]): DumpTagPlan[] =>
    tags.map((tag) => {
      const p = progress?.get(tag);
      return { tag, already: p?.count ?? 0, afterTs: p?.lastTs ?? null };
    });
  const unfinished = () => (progress ? [...progress].filter(([, p]) => !p.complete).map(([tag]) => tag) : []);
  const sorted = (tags: number[]) => tags.sort((a, b) => a - b);

  const rewriteMerged = () => {
    const records: DumpRecord[] = [];
    for (const tag of [...(progress?.keys() ?? [])].sort((a, b) => a - b)) records.push(...readDumpFile(join(dir, tagDumpFileName(tag))));
    writeTextAtomic(mergedPath, formatDump(records));
  };

  const dumps: GlobalDumps = {
    freshPlans(fleet) {
      mkdirSync(dir, { recursive: true });
      for (const name of readdirSync(dir)) if (TAG_FILE_PATTERN.test(name) || name === MERGED_DUMP_FILE) rmSync(join(dir, name), { force: true });
      progress = new Map(fleet.map((tag) => [tag, { count: 0, lastTs: null, complete: false }]));
      return plansOf(fleet);
    },
    resumePlans(fleet) {
      const left = unfinished();
      return left.length ? plansOf(left) : dumps.freshPlans(fleet);
    },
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
          appendText(join(dir, tagDumpFileName(tag)), DUMP_HEADER, received.map(formatDumpLine).join(''));
          progress?.set(tag, { count: p.count + received.length, lastTs: received.at(-1)?.ts ?? p.lastTs, complete });
          rewriteMerged();
        },
        mergedPath: () => (progress && existsSync(mergedPath) ? mergedPath : null),
        finished() {},
      };
    },
    mergedFile: () => (existsSync(mergedPath) ? mergedPath : null),
    tagFile(tag) {
      const path = join(dir, tagDumpFileName(tag));
      return existsSync(path) ? path : null;
    },
  };
  return dumps;
}
