// The ranging dataset of a session: per tag, the frames its flash kept lined
// up with the uplinks the monitor forwarded live, matched by the tag's
// sequence number (the tags count their frames on the A0 master tick, hence
// align key "tick"). Every frame gets a class:
// - ok: forwarded, ranged to at least three anchors and solved;
// - rfail: fewer than three anchors ranged;
// - sfail: ranged, but no position;
// - drop: in the flash, never forwarded;
// - edge: forwarded, but not in the flash (outside what the dump holds).
// A tag without a dump is classed from its live frames alone. Each frame is
// kept as a compact row, gathered as the session's files are read.

import { join } from 'node:path';
import type { RangingClass, RangingDataset, RangingTag } from '../../common/sessionRecords.ts';
import { CYCLE_MS } from '../sim/simulator.ts';
import { forEachEvent, type RecordedEvent } from '../recording/eventLog.ts';
import type { DumpRecord } from '../device/dumpCsv.ts';
import type { SessionData } from './sessionData.ts';
import { EVENTS_FILE, sessionDir, type SessionMeta } from '../recording/sessionStore.ts';
import { readSessionDumpState, SESSION_DUMP_FILE, type SessionDumpState } from '../device/sessionDump.ts';
import { forEachDumpFrame, settingAt } from './sessionData.ts';

/** Worse classes win a timeline cell. */
const SEVERITY: Record<RangingClass, number> = { ok: 0, edge: 1, rfail: 2, sfail: 3, drop: 4 };
export const MAX_TIMELINE_CELLS = 300;
export const MIN_RANGED_ANCHORS = 3;
/** The stand-in's schedule: one frame per tag every cycle. */
export const EXPECTED_HZ = Math.round((1000 / CYCLE_MS) * 1000) / 1000;

/** The stand-in always fills the optional parts. */
export type RangingTagRecord = Required<RangingTag>;

export interface RangingDatasetReply extends RangingDataset {
  session_id: string;
  tags: RangingTagRecord[];
}

/** What the diagnosis keeps of one frame seen live or in the dump: its sequence number, time, which anchors ranged it, and whether it was solved. */
export interface RangingRow {
  seq: number;
  ts: number;
  /** Entries of its range list. */
  anchors: number;
  ranged: number;
  /** Bit k: anchor k ranged, for the first 32 anchors (`wide` beyond that). */
  mask: number;
  wide: boolean[] | null;
  solved: boolean;
}

const MASK_ANCHORS = 32;
const ranged = (d: number | null | undefined) => typeof d === 'number' && d > 0;

export function rangingRow(seq: number, ts: number, dist: readonly (number | null)[], solved: boolean): RangingRow {
  let mask = 0;
  let count = 0;
  dist.forEach((d, k) => {
    if (!ranged(d)) return;
    count++;
    if (k < MASK_ANCHORS) mask |= 1 << k;
  });
  return { seq, ts, anchors: dist.length, ranged: count, mask, wide: dist.length > MASK_ANCHORS ? dist.map(ranged) : null, solved };
}

const rangedAt = (row: RangingRow, k: number) => (row.wide ? row.wide[k] : ((row.mask >>> k) & 1) === 1);

/** What is known of one frame: its row, and where it was seen. */
interface Frame {
  row: RangingRow;
  live: boolean;
  dumped: boolean;
}

const round = (v: number, decimals: number) => Math.round(v * 10 ** decimals) / 10 ** decimals;

function framesOf(live: readonly RangingRow[], dumped: readonly RangingRow[]): Frame[] {
  const bySeq = new Map<number, Frame>();
  for (const row of dumped) if (!bySeq.has(row.seq)) bySeq.set(row.seq, { row, live: false, dumped: true });
  for (const row of live) {
    const known = bySeq.get(row.seq);
    if (known) known.live = true;
    else bySeq.set(row.seq, { row, live: true, dumped: false });
  }
  return [...bySeq.values()].sort((a, b) => a.row.ts - b.row.ts);
}

function classOf(f: Frame, hasDump: boolean): RangingClass {
  if (hasDump && !f.live) return 'drop';
  if (hasDump && !f.dumped) return 'edge';
  if (f.row.ranged < MIN_RANGED_ANCHORS) return 'rfail';
  return f.row.solved ? 'ok' : 'sfail';
}

function timelineOf(classes: RangingClass[]): { c: RangingClass }[] {
  const per = Math.max(1, Math.ceil(classes.length / MAX_TIMELINE_CELLS));
  const cells: { c: RangingClass }[] = [];
  for (let i = 0; i < classes.length; i += per) {
    let worst: RangingClass = 'ok';
    for (const c of classes.slice(i, i + per)) if (SEVERITY[c] > SEVERITY[worst]) worst = c;
    cells.push({ c: worst });
  }
  return cells;
}

function liveHz(live: readonly RangingRow[]): number | null {
  if (live.length < 2) return null;
  let first = Infinity;
  let last = -Infinity;
  for (const e of live) (first = Math.min(first, e.ts)), (last = Math.max(last, e.ts));
  return last > first ? round((live.length - 1) / (last - first), 3) : null;
}

function rangingTag(id: number, name: string, live: RangingRow[], dumped: RangingRow[], hasDump: boolean): RangingTagRecord {
  const frames = framesOf(live, dumped);
  const classes = frames.map((f) => classOf(f, hasDump));
  const anchors = frames.reduce((n, f) => Math.max(n, f.row.anchors), 0);
  const drops = hasDump ? frames.filter((f) => f.dumped && !f.live).length : 0;
  const pct = (n: number, of: number) => (of > 0 ? round((100 * n) / of, 2) : 0);
  return {
    id,
    name,
    has_dump: hasDump,
    live_hz: liveHz(live),
    live_frames: frames.filter((f) => f.live).length,
    dump_frames: frames.filter((f) => f.dumped).length,
    union_frames: frames.length,
    monitor_drop_frames: drops,
    monitor_drop_pct: pct(drops, frames.filter((f) => f.dumped).length),
    rfail_frames: frames.filter((f) => f.row.ranged < MIN_RANGED_ANCHORS).length,
    solve_fail_frames: frames.filter((f) => f.row.ranged >= MIN_RANGED_ANCHORS && !f.row.solved).length,
    a0lost_frames: frames.filter((f) => !rangedAt(f.row, 0)).length,
    anchor_avail: Array.from({ length: anchors }, (_, k) => pct(frames.filter((f) => rangedAt(f.row, k)).length, frames.length)),
    timeline: timelineOf(classes),
  };
}

/** A session as the diagnosis reads it: each tag's rows, live and dumped, and what else it shows. */
export interface RangingInput {
  meta: SessionMeta;
  dumpState: SessionDumpState | null;
  live: Map<number, RangingRow[]>;
  dumped: Map<number, RangingRow[]>;
  athletes: Record<string, unknown> | null;
  /** Dump frames in all, and those with a GNSS fix. */
  dumpFrames: number;
  lockedFrames: number;
}

/** Gathers rows one event or dump frame at a time (a long session's are never all held as events). */
export function createRangingGather(meta: SessionMeta, dumpState: SessionDumpState | null) {
  const input: RangingInput = { meta, dumpState, live: new Map(), dumped: new Map(), athletes: null, dumpFrames: 0, lockedFrames: 0 };
  const push = (byTag: Map<number, RangingRow[]>, tag: number, row: RangingRow) => {
    let list = byTag.get(tag);
    if (!list) byTag.set(tag, (list = []));
    list.push(row);
  };
  return {
    input,
    uplink(e: RecordedEvent): void {
      if (e.kind !== 'uplink' || typeof e.id !== 'number' || !Number.isInteger(e.id) || e.id < 0 || typeof e.seq !== 'number') return;
      push(input.live, e.id, rangingRow(e.seq, e.ts, e.dist ?? [], typeof e.x === 'number' && typeof e.y === 'number'));
    },
    frame(r: DumpRecord): void {
      push(input.dumped, r.tag, rangingRow(r.seq, r.ts, r.dist, r.x !== null));
      input.dumpFrames++;
      if (r.lat !== null && r.lon !== null) input.lockedFrames++;
    },
    /** Each tag's dump frames in time order (of two at one instant, as the dump holds them). */
    finish(): RangingInput {
      for (const rows of input.dumped.values()) rows.sort((a, b) => a.ts - b.ts);
      return input;
    },
  };
}

/** The session's files read for the diagnosis a piece at a time: its uplinks, dump frames and settings. */
export function readRangingInput(dataDir: string, meta: SessionMeta): RangingInput {
  const dir = sessionDir(dataDir, meta.session_id)!;
  const gather = createRangingGather(meta, readSessionDumpState(dir));
  const settings: RecordedEvent[] = [];
  let lastTs = meta.start_ts;
  forEachEvent(join(dir, EVENTS_FILE), (e) => {
    if (e.ts > lastTs) lastTs = e.ts;
    if (e.kind === 'uplink') gather.uplink(e);
    else if (e.kind !== 'anchor') settings.push(e);
  });
  forEachDumpFrame(join(dir, SESSION_DUMP_FILE), gather.frame);
  const endTs = meta.complete === true && typeof meta.end_ts === 'number' ? meta.end_ts : lastTs;
  gather.input.athletes = settingAt(settings, 'athletes', endTs) as Record<string, unknown> | null;
  return gather.finish();
}

/** The session read whole, as the diagnosis reads it. */
export function rangingInputOf(data: SessionData): RangingInput {
  const gather = createRangingGather(data.meta, data.dumpState);
  for (const e of data.events ?? []) gather.uplink(e);
  for (const r of data.dump ?? []) gather.frame(r);
  gather.input.athletes = settingAt(data.events, 'athletes', data.span[1]) as Record<string, unknown> | null;
  return gather.finish();
}

/** The session's ranging dataset; its dump must exist. */
export function rangingDatasetOf(input: RangingInput): RangingDatasetReply {
  const { live, dumped, athletes, meta } = input;
  const ids = new Set<number>([...live.keys(), ...dumped.keys(), ...(meta.tag_ids ?? []).filter(Number.isInteger)]);
  const tags = [...ids].sort((a, b) => a - b).map((id) => {
    const rows = dumped.get(id) ?? [];
    const hasDump = rows.length > 0 || input.dumpState?.tags[String(id)]?.complete === true;
    const name = athletes && typeof athletes[String(id)] === 'string' ? (athletes[String(id)] as string) : '';
    return rangingTag(id, name, live.get(id) ?? [], rows, hasDump);
  });
  return {
    session_id: meta.session_id,
    expected_hz: EXPECTED_HZ,
    align_key: 'tick',
    lock_pct: input.dumpFrames ? round((100 * input.lockedFrames) / input.dumpFrames, 2) : null,
    tags,
  };
}

/** The session's ranging dataset; its dump must exist (`data.dump` not null). */
export function buildRangingDataset(data: SessionData): RangingDatasetReply {
  return rangingDatasetOf(rangingInputOf(data));
}
