/*
 * Runs seeded simulators through simulated time and compares what they publish for tags and
 * anchors, and what the tags keep in flash, with the simulator's own truth. Each test builds its
 * own simulators, so none depends on another having run. The usual path is to create one, move it
 * on with `advanceTo`, then read its state; race tests also call `planRace` before sailing past
 * the gun. Several seeds are picked for what they bring about, such as a sequence number close to
 * its wrap or a mirrored layout, so they can't be swapped freely.
 */
import { describe, expect, it } from 'vitest';
import { ANCHOR_POSITIONS, COURSE_SIDE_SIGN, lineDistanceM, START_LEFT, START_RIGHT } from './site.ts';
import { CYCLE_MS, createSimulator, type SimulatorOptions } from './simulator.ts';
import { latLonToEastNorth } from './geo.ts';

const CYCLE_S = CYCLE_MS / 1000;
/**
 * `extra` is spread last, so a test can override the four tags or the indoor scenario as well as
 * add options.
 */
const indoor = (seed: number, extra: Partial<SimulatorOptions> = {}): SimulatorOptions => ({
  seed,
  tags: 4,
  scenario: 'indoor',
  ...extra,
});

describe('createSimulator', () => {
  it('with tags: 8 reports ids 0 to 7, each at about 3.57 Hz', () => {
    const sim = createSimulator(indoor(1, { tags: 8, linkLoss: false }));
    // Just short of 28 s, where 100 cycles of 0.28 s end, so that no frame of the next cycle is
    // counted.
    sim.advanceTo(27.99);
    expect(Object.keys(sim.tags()).sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    for (let t = 0; t < 8; t++) expect(sim.flash(t).length).toBe(100); // 28 s of 280 ms cycles
  });

  it('replays the same stream for the same seed, however time is chunked', () => {
    const a = createSimulator({ seed: 9, tags: 3, scenario: 'outdoor' });
    const b = createSimulator({ seed: 9, tags: 3, scenario: 'outdoor' });
    const eventsA = [];
    const eventsB = [];
    for (let t = 0.04; t <= 40; t += 0.04) {
      a.advanceTo(t);
      eventsA.push(...a.drainEvents());
    }
    let t = 0;
    for (let i = 0; t < 40; i++) {
      // The steps run from 5 ms, far less than a cycle, to 3.1 s, which spans about eleven cycles.
      // The cap makes the last step land exactly on 40 s.
      t = Math.min(40, t + [0.013, 1.7, 0.29, 0.005, 3.1][i % 5]);
      b.advanceTo(t);
      eventsB.push(...b.drainEvents());
    }
    expect(eventsB).toEqual(eventsA);
    expect(b.tags()).toEqual(a.tags());
    expect(b.anchors()).toEqual(a.anchors());
    expect(b.truth()).toEqual(a.truth());
    // Guards the comparison above against passing on two empty or nearly empty event lists.
    expect(eventsA.length).toBeGreaterThan(800);
    expect(createSimulator({ seed: 10, tags: 3, scenario: 'outdoor' }).advanceTo(1)).toBe(true);
  });

  it('ranges the true geometry with about 0.1 m of unbiased noise', () => {
    const sim = createSimulator(indoor(3));
    sim.advanceTo(100);
    // Keyed by tag and seq together, because each tag counts its own frames and seq alone could
    // match another tag's.
    const truth = new Map(sim.truth().frames.map((f) => [`${f.tag}:${f.seq}`, f]));
    const errors: number[] = [];
    for (let tag = 0; tag < 4; tag++) {
      for (const f of sim.flash(tag)) {
        const tf = truth.get(`${tag}:${f.seq}`);
        if (!tf) continue;
        f.dist.forEach((d, k) => {
          // Anchors that were not ranged are reported as -1, and must stay out of the error
          // statistics.
          if (d > 0) errors.push(d - Math.hypot(tf.x - ANCHOR_POSITIONS[k].x, tf.y - ANCHOR_POSITIONS[k].y));
        });
      }
    }
    const mean = errors.reduce((s, e) => s + e, 0) / errors.length;
    const rms = Math.sqrt(errors.reduce((s, e) => s + e * e, 0) / errors.length);
    // 100 s hold about 357 cycles, so four tags and four anchors give at most some 5,700 ranges;
    // the bound leaves room for misses and the late A0. With 4,000 samples of 0.1 m noise the mean
    // strays by only about 0.0016 m, well inside the 0.01 m allowed.
    expect(errors.length).toBeGreaterThan(4000);
    expect(Math.abs(mean)).toBeLessThan(0.01);
    expect(rms).toBeGreaterThan(0.09);
    expect(rms).toBeLessThan(0.11);
  });

  it('advances seq over a lost uplink, keeps the frame in flash and holds the last delivered one', () => {
    const sim = createSimulator(indoor(4, { tags: 1 }));
    let checked = 0;
    // Steps of 10 ms are much shorter than a cycle, so a lost frame is seen while it is still the
    // newest one.
    for (let t = 0.01; t <= 120 && checked < 3; t += 0.01) {
      sim.advanceTo(t);
      const frames = sim.flash(0);
      const newest = frames[frames.length - 1];
      // The frame before the newest is needed too, to check that seq moved on by one.
      if (!newest || newest.delivered || frames.length < 2) continue;
      // Copied first because `reverse` works in place, and `frames` is read again below in its
      // original order.
      const lastDelivered = [...frames].reverse().find((f) => f.delivered);
      const entry = sim.tags()['0'];
      expect(newest.seq).toBe((frames[frames.length - 2].seq + 1) >>> 0);
      expect(entry.seq).toBe(lastDelivered?.seq);
      expect(entry.dist).toEqual(lastDelivered?.dist);
      expect(sim.truth().frames.find((f) => f.seq === newest.seq)?.delivered).toBe(false);
      checked++;
    }
    // Without this the test would pass if no uplink had been lost in the whole run.
    expect(checked).toBe(3);
  });

  it('wraps seq modulo 2^32 (seeds that are multiples of 3 start near the wrap)', () => {
    const sim = createSimulator(indoor(3, { tags: 2 }));
    sim.advanceTo(60);
    for (let tag = 0; tag < 2; tag++) {
      const seqs = sim.flash(tag).map((f) => f.seq);
      // Both sides of the wrap must fall within the roughly 214 frames of 60 s.
      expect(seqs).toContain(4294967295);
      expect(seqs).toContain(0);
      // The unsigned shift makes the step across the wrap count as one: 0 - 4294967295 becomes 1.
      for (let i = 1; i < seqs.length; i++) expect((seqs[i] - seqs[i - 1]) >>> 0).toBe(1);
    }
  });

  it('boots A0 late: absent, unranged and -1 in the other rows until about 6 s', () => {
    const sim = createSimulator(indoor(5));
    sim.advanceTo(5);
    expect(Object.keys(sim.anchors()).sort()).toEqual(['1', '2', '3']);
    expect(sim.anchors()['1'].dist[0]).toBe(-1);
    expect(sim.tags()['0'].dist?.[0]).toBe(-1);
    sim.advanceTo(7);
    expect(Object.keys(sim.anchors()).sort()).toEqual(['0', '1', '2', '3']);
    // Zero digits means within half a metre, wide enough for the ranging noise on the 60 m between
    // A0 and A1.
    expect(sim.anchors()['1'].dist[0]).toBeCloseTo(60, 0);
    // A simulator that has not been advanced reports no anchors at all, even without the late
    // boot.
    expect(Object.keys(createSimulator(indoor(5, { lateAnchorBoot: false })).anchors())).toEqual([]);
  });

  it('rewrites a heard anchor row every cycle and freezes it through one silence of over 10 s', () => {
    const sim = createSimulator(indoor(6));
    let prev = '';
    let silentCycles = 0;
    let frozenRow = '';
    // Samples once per cycle, starting at 8.4 s so that A0 is already up.
    for (let t = 30 * CYCLE_S; t < 60; t += CYCLE_S) {
      sim.advanceTo(t);
      const anchors = sim.anchors();
      const row = JSON.stringify(anchors['3'].dist);
      const heard = sim.truth().anchors[3].heard;
      // Fresh noise in every cycle is what makes a heard row differ from the one before.
      if (heard) expect(row).not.toBe(prev);
      else {
        // Set only in the first silent cycle, from the last row heard. A second silence with
        // another row would therefore fail the comparison below.
        if (!frozenRow) frozenRow = prev;
        expect(row).toBe(frozenRow);
        expect(anchors['0'].dist[3]).toBe(-1);
        silentCycles++;
      }
      for (const id of ['0', '1', '2']) expect(anchors[id].dist[Number(id)]).toBe(0);
      prev = row;
    }
    // In cycles of 0.28 s, the two bounds allow 36 to 57 silent samples.
    expect(silentCycles * CYCLE_S).toBeGreaterThan(10);
    expect(silentCycles * CYCLE_S).toBeLessThan(16);
  });

  it('without link loss and misses delivers every frame and ranges every anchor that is up', () => {
    const sim = createSimulator(indoor(8, { linkLoss: false, notRanged: false, lateAnchorBoot: false, silentAnchor: false }));
    sim.advanceTo(60);
    const frames = sim.truth().frames;
    expect(frames.every((f) => f.delivered && f.notRanged.length === 0)).toBe(true);
  });

  it('keeps the truth to the last 120 s and flash to its capacity, newest kept', () => {
    const sim = createSimulator(indoor(7, { tags: 1, flashCapacity: 50 }));
    sim.advanceTo(200);
    const frames = sim.truth().frames;
    // 200 s less the 120 s that are kept.
    expect(frames[0].simS).toBeGreaterThanOrEqual(80);
    const flash = sim.flash(0);
    expect(flash.length).toBe(50);
    // With a single tag the last truth frame is also that tag's newest, so the two logs can be
    // compared directly. Flash runs from oldest to newest.
    expect(flash[49].seq).toBe(frames[frames.length - 1].seq);
  });

  it('puts the default target on the course side of the line A0 to A1', () => {
    const sim = createSimulator(indoor(1));
    const t = sim.defaultTarget();
    expect(COURSE_SIDE_SIGN).toBe(1);
    expect(Math.sign(lineDistanceM(t, START_LEFT, START_RIGHT) ?? 0)).toBe(COURSE_SIDE_SIGN);
    // Measured from (30, 0), the middle of the 60 m line.
    expect(Math.hypot(t.x - 30, t.y)).toBeGreaterThanOrEqual(80);
  });
});

describe('GNSS', () => {
  // Twice the signed area of the first three points. Its sign tells which way round they run:
  // (0,0), (1,0), (0,1) give 1, and flipping y gives -1. Distances alone can't show a mirrored
  // layout.
  const signedArea = (p: { x: number; y: number }[]) =>
    (p[1].x - p[0].x) * (p[2].y - p[0].y) - (p[2].x - p[0].x) * (p[1].y - p[0].y);

  it.each([
    [7, false],
    [10, true],
  ])('seed %i: anchor fixes match the UWB layout, mirrored: %s', (seed, mirrored) => {
    const sim = createSimulator({ seed, tags: 2, scenario: 'outdoor' });
    sim.advanceTo(10);
    const en = [0, 1, 2, 3].map((id) => {
      const fix = sim.anchors()[String(id)].gnss;
      const p = latLonToEastNorth(fix ?? { lat: NaN, lon: NaN });
      return { x: p.east, y: p.north };
    });
    for (let i = 0; i < 4; i++) {
      for (let j = i + 1; j < 4; j++) {
        // Distances between pairs don't depend on where the east/north frame has its origin or how
        // it is turned, so no alignment is needed first.
        const uwb = Math.hypot(ANCHOR_POSITIONS[i].x - ANCHOR_POSITIONS[j].x, ANCHOR_POSITIONS[i].y - ANCHOR_POSITIONS[j].y);
        expect(Math.abs(Math.hypot(en[i].x - en[j].x, en[i].y - en[j].y) - uwb)).toBeLessThan(1.5);
      }
    }
    expect(Math.sign(signedArea(en)) === Math.sign(signedArea([...ANCHOR_POSITIONS]))).toBe(!mirrored);
    expect(sim.truth().mirrored).toBe(mirrored);
    expect(sim.tags()['0'].gnss).toBeTruthy();
  });

  it('gives indoor runs no GNSS fields', () => {
    const sim = createSimulator(indoor(7));
    sim.advanceTo(10);
    // Tests for the key itself, so a `gnss` field set to undefined would fail too.
    expect(Object.values(sim.anchors()).some((a) => 'gnss' in a)).toBe(false);
    expect(Object.values(sim.tags()).some((t) => 'gnss' in t)).toBe(false);
  });
});

describe('planRace', () => {
  it.each([1, 4])('seed %i: the fleet starts just after the gun, one boat early that dips back', (seed) => {
    const sim = createSimulator(indoor(seed, { tags: 6 }));
    sim.advanceTo(60);
    const gun = 150;
    sim.planRace(gun, { earlyTag: 2 });
    const crossings: number[][] = [[], [], [], [], [], []];
    let prevY = sim.truth().boats.map((b) => b.y);
    for (let t = 60.1; t <= 190; t += 0.1) {
      sim.advanceTo(t);
      const y = sim.truth().boats.map((b) => b.y);
      y.forEach((v, i) => {
        // Counts only crossings towards the course side, so a boat that dips over, goes back and
        // starts has two entries. Times are relative to the gun, negative before it.
        if (prevY[i] < 0 && v >= 0) crossings[i].push(t - gun);
      });
      prevY = y;
    }
    crossings.forEach((c, tag) => {
      // The last crossing is the real start. A boat that never crossed leaves this undefined,
      // which fails the next check.
      const last = c[c.length - 1];
      expect(last).toBeGreaterThanOrEqual(0);
      expect(last).toBeLessThan(20);
      if (tag === 2) expect(c.some((s) => s < -5 && s > -30)).toBe(true);
    });
  });
});

describe('planRace with the hard plan', () => {
  // Sails one hard start from 20 s to 110 s, which is 60 s before the gun to 30 s after it, and
  // returns the race truth with boat snapshots for each whole second.
  const sailHardStart = (seed: number, tags: number) => {
    const sim = createSimulator(indoor(seed, { tags, racePlan: 'hard' }));
    sim.advanceTo(20);
    const gun = 80;
    sim.planRace(gun, { ocsWindowS: 30 });
    const boatsAt = new Map<number, { x: number; y: number; speedMps: number; mode: string }[]>();
    let maxStepM = 0;
    let prev = sim.truth().boats;
    for (let k = 1; k <= 900; k++) {
      const t = 20 + k / 10;
      sim.advanceTo(t);
      const boats = sim.truth().boats;
      // The largest distance covered by a boat in one 0.1 s step, which shows up jumps as well as
      // excess speed.
      boats.forEach((b, i) => (maxStepM = Math.max(maxStepM, Math.hypot(b.x - prev[i].x, b.y - prev[i].y))));
      prev = boats;
      // Every tenth step is a whole second; rounding removes the floating-point remainder so that
      // lookups such as -20 or 0 find their key.
      if (k % 10 === 0) boatsAt.set(Math.round(t - gun), boats);
    }
    return { race: sim.truth().race!, gun, boatsAt, maxStepM };
  };

  it.each([1, 2, 5, 6])('seed %i: holders creep up to the line, several within 1 m either side at the gun', (seed) => {
    const { race, boatsAt, maxStepM } = sailHardStart(seed, 8);
    const holders = race.boats.filter((b) => b.role === 'hold' || b.role === 'return');
    // Eight boats leave six holders once one dips and one barges. The three marks are dealt in
    // turn, so two holders aim just behind the line, two just over and two further back; the first
    // of those just over becomes the returner.
    expect(race.boats.map((b) => b.role).sort()).toEqual(['barge', 'dip', 'hold', 'hold', 'hold', 'hold', 'hold', 'return']);
    const close = holders.filter((b) => Math.abs(b.distAtGunM!) < 1);
    expect(close.length).toBeGreaterThanOrEqual(2);
    expect(holders.some((b) => b.distAtGunM! < 0 && b.distAtGunM! > -1)).toBe(true);
    expect(holders.some((b) => b.distAtGunM! > 0 && b.distAtGunM! < 1)).toBe(true);
    // Held, not sailing, in the last 20 s; and nothing ever moves faster than a boat can sail.
    for (let s = -20; s <= -1; s++) for (const h of holders) expect(boatsAt.get(s)![h.tag].speedMps).toBeLessThan(1.1);
    // 0.35 m in 0.1 s is 3.5 m/s.
    expect(maxStepM).toBeLessThan(0.35);
    // Close pairs: some two boats less than 2 m apart at the gun.
    const atGun = boatsAt.get(0)!;
    // `slice(i + 1)` takes each pair once and never measures a boat against itself.
    const pairs = atGun.flatMap((a, i) => atGun.slice(i + 1).map((b) => Math.hypot(a.x - b.x, a.y - b.y)));
    expect(Math.min(...pairs)).toBeLessThan(2);
  });

  it.each([1, 3, 4])('seed %i: the early starter dips over in the last ten seconds; the truth holds its window and crossing', (seed) => {
    const { race, gun } = sailHardStart(seed, 4);
    const dip = race.boats.find((b) => b.role === 'dip')!;
    expect(dip.maxCourseSideM).toBeGreaterThan(0.9);
    expect(dip.maxCourseSideM).toBeLessThan(4);
    for (const b of race.boats) {
      // The earlier maximum is taken over part of the same window, so it can equal the full one
      // but never exceed it.
      expect(b.maxCourseSideBeforeLastCycleM).toBeLessThanOrEqual(b.maxCourseSideM!);
      expect(b.firstCrossingSimS).toBeGreaterThanOrEqual(gun);
      // A boat already over gets the gun time itself as its first crossing, not the moment it
      // really went over.
      if (b.distAtGunM! > 0) expect(b.firstCrossingSimS).toBe(gun);
    }
    expect(race).toMatchObject({ plan: 'hard', gunSimS: gun, ocsWindowS: 30 });
  });

  it.each([1, 2, 5])('seed %i: the returner is over at the gun, goes back wholly behind the line and starts again', (seed) => {
    const { race, gun } = sailHardStart(seed, 8);
    const back = race.boats.find((b) => b.role === 'return')!;
    expect(back.distAtGunM).toBeGreaterThan(0);
    // Also fails if the boat never came back, as the time is then still null.
    expect(back.returnedSimS).toBeGreaterThan(gun);
    expect(back.restartSimS).toBeGreaterThan(back.returnedSimS!);
    expect(back.restartSimS! - gun).toBeLessThan(30);
    // Nobody else is followed back.
    for (const b of race.boats) if (b.distAtGunM! <= 0) expect(b.returnedSimS).toBeNull();
  });

  it('keeps the easy plan as it was: the same run with or without the option', () => {
    const a = createSimulator(indoor(2));
    const b = createSimulator(indoor(2, { racePlan: 'easy' }));
    for (const sim of [a, b]) {
      sim.advanceTo(10);
      sim.planRace(50);
      sim.advanceTo(70);
    }
    expect(b.truth()).toEqual(a.truth());
    // No early tag is passed to `planRace` here, so tag 2 is the easy plan's own choice.
    expect(a.truth().race?.boats.map((r) => r.role)).toEqual(['start', 'start', 'early', 'start']);
  });
});
