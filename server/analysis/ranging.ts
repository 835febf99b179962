// The ranging dataset of a session: per tag, the frames its flash kept lined
// up with the uplinks the monitor forwarded live, matched by the tag's
// sequence number (the tags count their frames on the A0 master tick, hence
// align key "tick"). Every frame gets a class:
// - ok: forwarded, ranged to at least three anchors and solved;
// - rfail: fewer than three anchors ranged;
// - sfail: ranged, but no position;
// - drop: in the flash, never forwarded;
// - edge: forwarded, but not in the flash (outside what the dump holds).
// A tag without a dump is classed from its live frames alone.

import type { RangingClass, RangingDataset, RangingTag } from '../../common/sessionRecords.ts';
import { CYCLE_MS } from '../sim/simulator.ts';
import type { RecordedEvent } from '../recording/eventLog.ts';
import type { DumpRecord } from '../device/dumpCsv.ts';
import type { SessionData } from './sessionData.ts';
import { settingAt } from './sessionData.ts';
import { dumpByTag } from './tracks.ts';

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

/** What is known of one frame: its time and ranges, and where it was seen. */
interface Frame {
  ts: number;
  dist: readonly (number | null)[];
  solved: boolean;
  live: boolean;
  dumped: boolean;
}

const round = (v: number, decimals: number) => Math.round(v * 10 ** decimals) / 10 ** decimals;
const ranged = (d: number | null | undefined) => typeof d === 'number' && d > 0;

function liveUplinks(events: readonly RecordedEvent[]): Map<number, RecordedEvent[]> {
  const byTag = new Map<number, RecordedEvent[]>();
  for (const e of events) {
    if (e.kind !== 'uplink' || typeof e.id !== 'number' || !Number.isInteger(e.id) || e.id < 0 || typeof e.seq !== 'number') continue;
    let list = byTag.get(e.id);
    if (!list) byTag.set(e.id, (list = []));
    list.push(e);
  }
  return byTag;
}

function framesOf(live: readonly RecordedEvent[], dumped: readonly DumpRecord[]): Frame[] {
  const bySeq = new Map<number, Frame>();
  for (const r of dumped) {
    if (!bySeq.has(r.seq)) bySeq.set(r.seq, { ts: r.ts, dist: r.dist, solved: r.x !== null, live: false, dumped: true });
  }
  for (const e of live) {
    const known = bySeq.get(e.seq!);
    if (known) known.live = true;
    else bySeq.set(e.seq!, { ts: e.ts, dist: e.dist ?? [], solved: typeof e.x === 'number' && typeof e.y === 'number', live: true, dumped: false });
  }
  return [...bySeq.values()].sort((a, b) => a.ts - b.ts);
}

function classOf(f: Frame, hasDump: boolean): RangingClass {
  if (hasDump && !f.live) return 'drop';
  if (hasDump && !f.dumped) return 'edge';
  if (f.dist.filter(ranged).length < MIN_RANGED_ANCHORS) return 'rfail';
  return f.solved ? 'ok' : 'sfail';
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

function liveHz(live: readonly RecordedEvent[]): number | null {
  if (live.length < 2) return null;
  let first = Infinity;
  let last = -Infinity;
  for (const e of live) (first = Math.min(first, e.ts)), (last = Math.max(last, e.ts));
  return last > first ? round((live.length - 1) / (last - first), 3) : null;
}

function rangingTag(id: number, name: string, live: RecordedEvent[], dumped: DumpRecord[], hasDump: boolean): RangingTagRecord {
  const frames = framesOf(live, dumped);
  const classes = frames.map((f) => classOf(f, hasDump));
  const anchors = frames.reduce((n, f) => Math.max(n, f.dist.length), 0);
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
    rfail_frames: frames.filter((f) => f.dist.filter(ranged).length < MIN_RANGED_ANCHORS).length,
    solve_fail_frames: frames.filter((f) => f.dist.filter(ranged).length >= MIN_RANGED_ANCHORS && !f.solved).length,
    a0lost_frames: frames.filter((f) => !ranged(f.dist[0])).length,
    anchor_avail: Array.from({ length: anchors }, (_, k) => pct(frames.filter((f) => ranged(f.dist[k])).length, frames.length)),
    timeline: timelineOf(classes),
  };
}

/** The session's ranging dataset; its dump must exist (`data.dump` not null). */
export function buildRangingDataset(data: SessionData): RangingDatasetReply {
  const live = liveUplinks(data.events ?? []);
  const dumped = dumpByTag(data.dump ?? []);
  const athletes = settingAt(data.events, 'athletes', data.span[1]) as Record<string, unknown> | null;
  const ids = new Set<number>([...live.keys(), ...dumped.keys(), ...(data.meta.tag_ids ?? []).filter(Number.isInteger)]);
  const all = data.dump ?? [];
  const tags = [...ids].sort((a, b) => a - b).map((id) => {
    const records = dumped.get(id) ?? [];
    const hasDump = records.length > 0 || data.dumpState?.tags[String(id)]?.complete === true;
    const name = athletes && typeof athletes[String(id)] === 'string' ? (athletes[String(id)] as string) : '';
    return rangingTag(id, name, live.get(id) ?? [], records, hasDump);
  });
  return {
    session_id: data.meta.session_id,
    expected_hz: EXPECTED_HZ,
    align_key: 'tick',
    lock_pct: all.length ? round((100 * all.filter((r) => r.lat !== null && r.lon !== null).length) / all.length, 2) : null,
    tags,
  };
}
