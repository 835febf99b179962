// Simulated UWB installation for the stand-in position server: four anchors,
// up to eight tagged boats, the eight-slot ranging schedule, the monitor link
// and (outdoors) GNSS. Positions are metres in the UWB frame of site.ts; time
// is sim seconds since creation, advanced only by `advanceTo` (no timers).
// Physics runs in fixed 10 ms steps and every schedule slot is handled in the
// step that reaches it, so any chunking of the same times gives the same run.
//
// Schedule: slots of 28 ms; a cycle of 10 slots (280 ms) gives tag i slot i
// (about 3.57 Hz per tag) and ends with two inter-anchor beats, after which
// every heard anchor reports a fresh distance row.

import type { AnchorEntry, GnssFix, TagEntry } from '../../live/core/snapshot.ts';
import { anchorHeard, createAnchorSchedule, measureAnchorRow, type AnchorSchedule } from './anchors.ts';
import { type BoatState, boatVelocityMps, createBoat, planBoatRace, stepBoat } from './boat.ts';
import { createHonestTagState, honestRange, sightBlocked, surveyedAnchors, type HonestRange, type HonestRangingOptions, type HonestTagState } from './honestRanging.ts';
import { createRaceTruth, courseSideM, planHardRace, updateRaceTruth, type RaceTruthState } from './racePlan.ts';
import { appendFlashFrame, createFlashStore, readFlashFrames, type FlashStore } from './flashStore.ts';
import {
  createGeoRef,
  eastNorthToLatLon,
  isMirroredSeed,
  noisyFix,
  shapedAnchorErrors,
  type SiteGeoRef,
  uwbToEastNorth,
} from './geo.ts';
import { type Prng, createPrng, deriveSeed, nextGaussian, nextRange, nextUniform } from './prng.ts';
import {
  type LinkState,
  createLink,
  linkDelivers,
  measureRangeM,
  rangeMissed,
  round3,
  rssiDbm,
  solveTagPosition,
} from './ranging.ts';
import {
  ANCHOR_COUNT,
  ANCHOR_POSITIONS,
  COURSE_SIDE_SIGN,
  DEFAULT_TARGET,
  START_LEFT,
  START_RIGHT,
  windFromDeg,
  type PointUWB,
} from './site.ts';
import type { FlashFrame, SimEvent, SimFrameTruth, SimTruth } from './types.ts';

export type { FlashFrame, SimAnchorEvent, SimEvent, SimTruth, SimUplinkEvent } from './types.ts';

export interface SimulatorOptions {
  /**
   * Same seed, same run (taken as an unsigned 32-bit integer). Seeds that are
   * multiples of 3 start every tag's seq just below 2^32, so it wraps within a
   * minute; outdoors, multiples of 5 mirror the UWB frame against the earth.
   */
  seed: number;
  /** Fleet size 1..8 (tag ids 0..N-1), default 4. */
  tags: number;
  scenario: 'indoor' | 'outdoor';
  /** Default true: A1–A3 heard from the start, A0 about 6 s later. */
  lateAnchorBoot?: boolean;
  /** Default true: A3 falls silent once for about 14 s (starting 20–30 s in), then comes back. */
  silentAnchor?: boolean;
  /** Default true: a few % of uplinks lost on the tag-to-monitor link, partly in bursts. */
  linkLoss?: boolean;
  /** Default true: now and then an anchor is not ranged (-1). Anchors that are down are never ranged. */
  notRanged?: boolean;
  /** Outdoor only: RMS horizontal error of GNSS fixes, metres; default 0.5. */
  gnssNoiseM?: number;
  /** Outdoor only: mirror the UWB frame against the earth; default: seeds that are multiples of 5. */
  mirrored?: boolean;
  /** Frames kept per tag in flash, oldest dropped first; default 20 000 (about 93 min). */
  flashCapacity?: number;
  /** How `planRace` sails the start: 'easy' (default) or 'hard' (boats holding on the line, close calls). */
  racePlan?: RacePlanKind;
  /** Blocked line of sight, outliers, survey and antenna-delay errors on the ranges; default none. */
  honestRanging?: HonestRangingOptions | null;
}

export type RacePlanKind = 'easy' | 'hard';

export interface RacePlanOptions {
  /** The tag that crosses early and dips back; default seed mod fleet size, none for a single boat. */
  earlyTag?: number | null;
  /** The OCS window the truth measures the course-side distances in; default 30 s. */
  ocsWindowS?: number;
  /** The boats time their runs to a gun this many seconds off the real one (a skipper's watch started late or early); default 0. The truth stays on the real gun. */
  boatsGunOffsetS?: number;
}

export interface Simulator {
  /** Advances sim time to simS (seconds since creation); true when the anchors or tags changed. */
  advanceTo(simS: number): boolean;
  /** Sim time reached so far, seconds (a whole number of 10 ms steps). */
  nowS(): number;
  /** Snapshot-shaped anchors: id text to {dist, gnss?}; fresh copies. */
  anchors(): Record<string, AnchorEntry>;
  /** Snapshot-shaped tags (last delivered uplink of each): id text to {uwb, seq, dist, rssi, batt, gnss?}; fresh copies. */
  tags(): Record<string, TagEntry>;
  /** A course target up the course on the course side of the example line A0→A1. */
  defaultTarget(): { type: 'point_uwb'; x: number; y: number };
  /** Delivered uplinks and anchor row changes since the last drain, oldest first. */
  drainEvents(): SimEvent[];
  /** Ground truth now: boats before ranging noise, and the fate of the recent frames. */
  truth(): SimTruth;
  /** Every frame the tag ranged, delivered or lost, oldest first; empty for an unknown tag. */
  flash(tagId: number): FlashFrame[];
  /**
   * Times the fleet's runs to a gun at gunSimS. Easy: on the line just after
   * it, one boat early that dips back. Hard: most boats hold on the line, a
   * few centimetres to a metre either side at the gun, one dips over in the
   * last seconds, one barges in at the gun.
   */
  planRace(gunSimS: number, options?: RacePlanOptions): void;
}

export const STEP_MS = 10;
export const SLOT_MS = 28;
export const TAG_SLOTS = 8;
export const CYCLE_MS = (TAG_SLOTS + 2) * SLOT_MS;
const ANCHOR_SLOT = TAG_SLOTS + 1;
const STEP_S = STEP_MS / 1000;
export const TRUTH_WINDOW_S = 120;
export const FLASH_CAPACITY_FRAMES = 20000;
/** Undrained events beyond this are dropped, oldest first. */
export const EVENT_BUFFER_MAX = 50000;
const DEFAULT_TAGS = 4;
const DEFAULT_GNSS_NOISE_M = 0.5;
const BATT_FULL_V: readonly [number, number] = [4.06, 4.14];
const BATT_DRAIN_V_PER_H = 0.06;
const BATT_NOISE_V = 0.003;
const BATT_EMPTY_V = 3.3;
const TICK_DRIFT_PPM = 40;
const MS_PER_H = 3600000;
const TWO_POW_32 = 4294967296;
/** Seeds that are multiples of 3 start every tag's seq within 200 uplinks of the 32-bit wrap. */
const SEQ_WRAP_MARGIN: readonly [number, number] = [40, 200];

const STREAM_SITE = 1;
const STREAM_ANCHORS = 2;
const STREAM_GEO = 3;
const STREAM_ANCHOR_GNSS = 4;
/** The hard plan draws from its own stream per plan, so the easy runs stay as they were. */
const STREAM_RACE_PLAN = 1000;
const STREAM_SURVEY = 5;
const DEFAULT_OCS_WINDOW_S = 30;
const tagStream = (tag: number, k: number) => 100 + tag * 10 + k;

interface TagRuntime {
  id: number;
  boat: BoatState;
  rangeRng: Prng;
  linkRng: Prng;
  gnssRng: Prng;
  link: LinkState;
  /** seq of the next uplink. */
  seq: number;
  tickOffsetMs: number;
  driftPpm: number;
  battFullV: number;
  battRng: Prng;
  /** Last delivered uplink, as the snapshot shows it. */
  entry: TagEntry | null;
  flash: FlashStore;
  /** Null without honest ranging errors. */
  honest: HonestTagState | null;
}

interface SimState {
  seed: number;
  scenario: 'indoor' | 'outdoor';
  linkLoss: boolean;
  notRanged: boolean;
  gnssNoiseM: number;
  mirrored: boolean;
  step: number;
  nextSlot: number;
  windPhase: number;
  schedule: AnchorSchedule;
  anchorRng: Prng;
  /** Last reported row per anchor; null until the anchor is first heard. */
  anchorRows: (number[] | null)[];
  /** Static GNSS fix per anchor (outdoor), else null. */
  anchorFix: (GnssFix | null)[];
  geo: SiteGeoRef | null;
  tags: TagRuntime[];
  events: SimEvent[];
  frames: SimFrameTruth[];
  framesStart: number;
  gunSimS: number | null;
  racePlan: RacePlanKind;
  honest: HonestRangingOptions | null;
  /** Where the tags believe the anchors stand: true positions, or surveyed ones with honest errors. */
  solveAnchors: readonly PointUWB[];
  plansMade: number;
  race: RaceTruthState | null;
}

export function createSimulator(options: SimulatorOptions): Simulator {
  const st = createSimState(options);
  return {
    advanceTo: (simS) => advanceSim(st, simS),
    nowS: () => (st.step * STEP_MS) / 1000,
    anchors: () => anchorSnapshot(st),
    tags: () => tagSnapshot(st),
    defaultTarget: () => ({ type: 'point_uwb', x: DEFAULT_TARGET.x, y: DEFAULT_TARGET.y }),
    drainEvents: () => {
      const out = st.events;
      st.events = [];
      return out;
    },
    truth: () => simTruth(st),
    flash: (tagId) => {
      const tag = st.tags[tagId];
      return tag ? readFlashFrames(tag.flash) : [];
    },
    planRace: (gunSimS, opts) => planRace(st, gunSimS, opts),
  };
}

function createSimState(o: SimulatorOptions): SimState {
  const seed = Number.isFinite(o.seed) ? Math.trunc(o.seed) >>> 0 : 0;
  const fleet = Number.isFinite(o.tags) ? Math.min(TAG_SLOTS, Math.max(1, Math.round(o.tags))) : DEFAULT_TAGS;
  const scenario = o.scenario === 'outdoor' ? 'outdoor' : 'indoor';
  const gnssNoiseM = Number.isFinite(o.gnssNoiseM) && (o.gnssNoiseM as number) >= 0 ? (o.gnssNoiseM as number) : DEFAULT_GNSS_NOISE_M;
  const mirrored = scenario === 'outdoor' && (o.mirrored ?? isMirroredSeed(seed));
  const siteRng = createPrng(deriveSeed(seed, STREAM_SITE));
  const geo = scenario === 'outdoor' ? createGeoRef(createPrng(deriveSeed(seed, STREAM_GEO)), mirrored) : null;
  const flashCapacity = Number.isFinite(o.flashCapacity) ? Math.max(1, o.flashCapacity as number) : FLASH_CAPACITY_FRAMES;
  const wrapSeqs = seed % 3 === 0;
  const honest = o.honestRanging ?? null;
  const tags: TagRuntime[] = [];
  for (let id = 0; id < fleet; id++) tags.push(createTagRuntime(seed, id, wrapSeqs, flashCapacity, honest));
  return {
    seed,
    scenario,
    linkLoss: o.linkLoss ?? true,
    notRanged: o.notRanged ?? true,
    gnssNoiseM,
    mirrored,
    step: 0,
    nextSlot: 0,
    windPhase: nextUniform(siteRng),
    schedule: createAnchorSchedule(siteRng, o.lateAnchorBoot ?? true, o.silentAnchor ?? true),
    anchorRng: createPrng(deriveSeed(seed, STREAM_ANCHORS)),
    anchorRows: new Array<number[] | null>(ANCHOR_COUNT).fill(null),
    anchorFix: geo ? anchorFixes(geo, seed, gnssNoiseM) : new Array<GnssFix | null>(ANCHOR_COUNT).fill(null),
    geo,
    tags,
    events: [],
    frames: [],
    framesStart: 0,
    gunSimS: null,
    racePlan: o.racePlan === 'hard' ? 'hard' : 'easy',
    honest,
    solveAnchors: honest ? surveyedAnchors(honest, ANCHOR_POSITIONS, createPrng(deriveSeed(seed, STREAM_SURVEY))) : ANCHOR_POSITIONS,
    plansMade: 0,
    race: null,
  };
}

function createTagRuntime(seed: number, id: number, wrapSeq: boolean, flashCapacity: number, honest: HonestRangingOptions | null): TagRuntime {
  const init = createPrng(deriveSeed(seed, tagStream(id, 0)));
  const seq = wrapSeq
    ? TWO_POW_32 - Math.floor(nextRange(init, SEQ_WRAP_MARGIN[0], SEQ_WRAP_MARGIN[1]))
    : Math.floor(nextUniform(init) * TWO_POW_32);
  return {
    id,
    boat: createBoat(createPrng(deriveSeed(seed, tagStream(id, 1)))),
    rangeRng: createPrng(deriveSeed(seed, tagStream(id, 2))),
    linkRng: createPrng(deriveSeed(seed, tagStream(id, 3))),
    gnssRng: createPrng(deriveSeed(seed, tagStream(id, 4))),
    battRng: createPrng(deriveSeed(seed, tagStream(id, 5))),
    link: createLink(),
    seq,
    tickOffsetMs: Math.floor(nextUniform(init) * TWO_POW_32),
    driftPpm: nextRange(init, -TICK_DRIFT_PPM, TICK_DRIFT_PPM),
    battFullV: nextRange(init, BATT_FULL_V[0], BATT_FULL_V[1]),
    entry: null,
    flash: createFlashStore(flashCapacity),
    honest: honest && createHonestTagState(honest, createPrng(deriveSeed(seed, tagStream(id, 6)))),
  };
}

function anchorFixes(geo: SiteGeoRef, seed: number, rmsM: number): GnssFix[] {
  const errors = shapedAnchorErrors(createPrng(deriveSeed(seed, STREAM_ANCHOR_GNSS)), geo, rmsM);
  return ANCHOR_POSITIONS.map((p, i) => {
    const en = uwbToEastNorth(geo, p.x, p.y);
    return eastNorthToLatLon(en.east + errors[i].east, en.north + errors[i].north);
  });
}

function advanceSim(st: SimState, simS: number): boolean {
  if (!Number.isFinite(simS)) return false;
  // The epsilon keeps times like 0.57 s (56.999… steps in binary) on their step.
  const targetStep = Math.floor((simS * 1000) / STEP_MS + 1e-6);
  let changed = false;
  while (st.step < targetStep) changed = stepSim(st) || changed;
  return changed;
}

function stepSim(st: SimState): boolean {
  st.step++;
  const tEndMs = st.step * STEP_MS;
  const wind = windFromDeg(tEndMs / 1000, st.windPhase);
  for (const tag of st.tags) stepBoat(tag.boat, tEndMs / 1000, STEP_S, wind);
  if (st.race) updateRaceTruth(st.race, tEndMs / 1000, st.tags.map((t) => t.boat));
  let changed = false;
  while (st.nextSlot * SLOT_MS <= tEndMs) {
    changed = runSlot(st, st.nextSlot, tEndMs) || changed;
    st.nextSlot++;
  }
  return changed;
}

function runSlot(st: SimState, slotIndex: number, tEndMs: number): boolean {
  const slot = slotIndex % (TAG_SLOTS + 2);
  const tMs = slotIndex * SLOT_MS;
  if (slot < TAG_SLOTS) {
    const tag = st.tags[slot];
    return tag ? runUplink(st, tag, tMs, tEndMs) : false;
  }
  return slot === ANCHOR_SLOT ? runAnchorCycle(st, tMs) : false;
}

/** One frame of a tag: ranges from its true position at the slot time, its own fix, and the uplink. */
function runUplink(st: SimState, tag: TagRuntime, tMs: number, tEndMs: number): boolean {
  const b = tag.boat;
  const back = (tEndMs - tMs) / 1000;
  const v = boatVelocityMps(b);
  const px = b.x - v.vx * back;
  const py = b.y - v.vy * back;
  const dist = new Array<number>(ANCHOR_COUNT);
  const rssi = new Array<number | null>(ANCHOR_COUNT);
  const notRanged: number[] = [];
  const errors = tag.honest ? new Array<number>(ANCHOR_COUNT).fill(0) : null;
  const others = errors && st.honest?.nlos ? otherBoats(st, tag) : [];
  for (let k = 0; k < ANCHOR_COUNT; k++) {
    const trueM = Math.hypot(px - ANCHOR_POSITIONS[k].x, py - ANCHOR_POSITIONS[k].y);
    const clearRssi = rssiDbm(trueM, tag.rangeRng);
    const honest = errors ? honestErrorM(st, tag, k, { x: px, y: py }, others, clearRssi) : NO_HONEST_ERROR;
    const errorM = honest.errorM;
    if (!anchorHeard(st.schedule, k, tMs) || (st.notRanged && rangeMissed(trueM, tag.rangeRng)) || !Number.isFinite(errorM)) {
      dist[k] = -1;
      rssi[k] = null;
      notRanged.push(k);
    } else {
      dist[k] = measureRangeM(trueM + errorM, tag.rangeRng);
      rssi[k] = Math.round((clearRssi - honest.rssiDropDb) * 10) / 10;
      if (errors) errors[k] = round3(errorM);
    }
  }
  const fix = solveTagPosition(st.solveAnchors, dist);
  const uwb: [number, number] | null = fix ? [round3(fix.x), round3(fix.y)] : null;
  const seq = tag.seq;
  tag.seq = (seq + 1) >>> 0;
  const tick = (tag.tickOffsetMs + Math.floor(tMs * (1 + tag.driftPpm * 1e-6))) >>> 0;
  const battV = tag.battFullV - (BATT_DRAIN_V_PER_H * tMs) / MS_PER_H + BATT_NOISE_V * nextGaussian(tag.battRng);
  const batt = round3(Math.max(BATT_EMPTY_V, battV));
  const gnss = st.geo ? noisyFix(st.geo, { x: px, y: py }, st.gnssNoiseM, tag.gnssRng) : null;
  const delivered = !st.linkLoss || linkDelivers(tag.link, tag.linkRng);
  const simS = tMs / 1000;
  appendFlashFrame(tag.flash, { simS, seq, tick, uwb, dist, rssi, batt, gnss, delivered });
  pushTruthFrame(st, { tag: tag.id, seq, simS, x: px, y: py, delivered, notRanged, ...(errors ? { rangeErrorM: errors } : {}) });
  if (!delivered) return false;
  tag.entry = { uwb: uwb && [uwb[0], uwb[1]], seq, dist: dist.slice(), rssi: rssi.slice(), batt };
  if (gnss) tag.entry.gnss = { lat: gnss.lat, lon: gnss.lon };
  pushEvent(st, { kind: 'uplink', simS, tag: tag.id, seq, tick, uwb, dist, rssi, batt, gnss });
  return true;
}

const NO_HONEST_ERROR: HonestRange = { errorM: 0, rssiDropDb: 0 };

/** Range error on top of the noise for anchor k (bias while blocked or in a burst, outliers, antenna delay, power bias) and the drop in strength. */
function honestErrorM(st: SimState, tag: TagRuntime, k: number, at: PointUWB, others: PointUWB[], clearRssiDbm: number): HonestRange {
  if (!st.honest || !tag.honest) return NO_HONEST_ERROR;
  const blocked = st.honest.nlos && sightBlocked(at, ANCHOR_POSITIONS[k], others, courseSideM);
  return honestRange(st.honest, tag.honest, k, blocked, clearRssiDbm);
}

function otherBoats(st: SimState, tag: TagRuntime): PointUWB[] {
  const out: PointUWB[] = [];
  for (const t of st.tags) if (t !== tag) out.push({ x: t.boat.x, y: t.boat.y });
  return out;
}

/** End of the inter-anchor beats: every heard anchor rewrites its row; others keep theirs. */
function runAnchorCycle(st: SimState, tMs: number): boolean {
  let changed = false;
  for (let a = 0; a < ANCHOR_COUNT; a++) {
    if (!anchorHeard(st.schedule, a, tMs)) continue;
    const row = measureAnchorRow(st.schedule, a, tMs, st.anchorRng, st.anchorRows[a]);
    st.anchorRows[a] = row;
    const fix = st.anchorFix[a];
    pushEvent(st, { kind: 'anchor', simS: tMs / 1000, anchor: a, dist: row.slice(), gnss: fix && { ...fix } });
    changed = true;
  }
  return changed;
}

function pushEvent(st: SimState, ev: SimEvent): void {
  st.events.push(ev);
  // Trim in batches so a recorder that never drains costs amortised O(1) per event.
  if (st.events.length > EVENT_BUFFER_MAX * 1.1) st.events.splice(0, st.events.length - EVENT_BUFFER_MAX);
}

function pushTruthFrame(st: SimState, f: SimFrameTruth): void {
  st.frames.push(f);
  const oldestS = f.simS - TRUTH_WINDOW_S;
  while (st.framesStart < st.frames.length && st.frames[st.framesStart].simS < oldestS) st.framesStart++;
  if (st.framesStart > 4096) {
    st.frames.splice(0, st.framesStart);
    st.framesStart = 0;
  }
}

function anchorSnapshot(st: SimState): Record<string, AnchorEntry> {
  const out: Record<string, AnchorEntry> = {};
  for (let a = 0; a < ANCHOR_COUNT; a++) {
    const row = st.anchorRows[a];
    if (!row) continue;
    const entry: AnchorEntry = { dist: row.slice() };
    const fix = st.anchorFix[a];
    if (fix) entry.gnss = { lat: fix.lat, lon: fix.lon };
    out[String(a)] = entry;
  }
  return out;
}

function tagSnapshot(st: SimState): Record<string, TagEntry> {
  const out: Record<string, TagEntry> = {};
  for (const tag of st.tags) {
    const e = tag.entry;
    if (!e) continue;
    const copy: TagEntry = {
      uwb: e.uwb ? [e.uwb[0], e.uwb[1]] : null,
      seq: e.seq,
      dist: e.dist?.slice(),
      rssi: e.rssi?.slice(),
      batt: e.batt,
    };
    if (e.gnss) copy.gnss = { lat: e.gnss.lat, lon: e.gnss.lon };
    out[String(tag.id)] = copy;
  }
  return out;
}

function simTruth(st: SimState): SimTruth {
  const tMs = st.step * STEP_MS;
  return {
    simS: tMs / 1000,
    seed: st.seed,
    scenario: st.scenario,
    mirrored: st.mirrored,
    windFromDeg: windFromDeg(tMs / 1000, st.windPhase),
    anchors: ANCHOR_POSITIONS.map((p, id) => ({
      id,
      x: p.x,
      y: p.y,
      heard: anchorHeard(st.schedule, id, tMs),
      gnss: st.anchorFix[id] && { ...(st.anchorFix[id] as GnssFix) },
    })),
    startLine: { left: { ...START_LEFT }, right: { ...START_RIGHT } },
    target: { ...DEFAULT_TARGET },
    courseSideSign: COURSE_SIDE_SIGN,
    gunSimS: st.gunSimS,
    race: st.race && { ...st.race.truth, boats: st.race.truth.boats.map((b) => ({ ...b })) },
    boats: st.tags.map((t) => ({
      tag: t.id,
      x: t.boat.x,
      y: t.boat.y,
      headingDeg: t.boat.headingDeg,
      speedMps: t.boat.speedMps,
      mode: t.boat.mode,
    })),
    frames: st.frames.slice(st.framesStart).map((f) => ({ ...f, notRanged: f.notRanged.slice(), ...(f.rangeErrorM ? { rangeErrorM: f.rangeErrorM.slice() } : {}) })),
  };
}

function planRace(st: SimState, gunSimS: number, opts: RacePlanOptions | undefined): void {
  if (!Number.isFinite(gunSimS)) return;
  const fleet = st.tags.length;
  const early = opts?.earlyTag !== undefined ? opts.earlyTag : fleet > 1 ? st.seed % fleet : null;
  const windowS = opts?.ocsWindowS !== undefined && Number.isFinite(opts.ocsWindowS) && opts.ocsWindowS >= 0 ? opts.ocsWindowS : DEFAULT_OCS_WINDOW_S;
  st.gunSimS = gunSimS;
  const boats = st.tags.map((t) => t.boat);
  const offset = opts?.boatsGunOffsetS;
  const sailedGunS = gunSimS + (offset !== undefined && Number.isFinite(offset) ? offset : 0);
  let roles: string[];
  if (st.racePlan === 'hard') {
    const rng = createPrng(deriveSeed(st.seed, STREAM_RACE_PLAN + st.plansMade));
    roles = planHardRace(boats, sailedGunS, early, rng);
  } else {
    roles = st.tags.map((tag) => (tag.id === early ? 'early' : 'start'));
    for (const tag of st.tags) planBoatRace(tag.boat, sailedGunS, tag.id === early);
  }
  st.plansMade++;
  st.race = createRaceTruth(st.racePlan, gunSimS, windowS, CYCLE_MS / 1000, roles, st.step * STEP_S, boats);
}
