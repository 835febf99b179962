/*
 * Exercises the course memo through the same filter and track updates that a push runs. Identity
 * checks (`toBe`) show that a result was reused, and comparisons with a direct computation show
 * that the reused value is still right. The clock moves on each reading, so a reading too many
 * shows both in the count and in the times.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../common/storage.ts';
import { createPositionServer } from '../../common/positionServer.ts';
import { getAnchorPositions } from '../geometry/anchorPositions.ts';
import { updateAnchorEKF } from '../geometry/anchorFilter.ts';
import { anchorsFromLayout } from '../geometry/layoutFixtures.ts';
import { resolveCourse } from '../race/courseGeometry.ts';
import { computeTagMetrics } from '../race/tagMetrics.ts';
import { updateAllTagHistories } from '../race/tagTracks.ts';
import { createLiveContext, type LiveContext } from './context.ts';
import { atOneInstant, liveAnchorPositions, liveCourse, tagMetricsOf } from './liveCourse.ts';
import type { LiveSnapshot } from './snapshot.ts';
import { featuresForTest } from './testFeatures.ts';

const LAYOUT = [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 30 }, { x: 0, y: 30 }];
const COURSE = { start_line: { type: 'anchors', left: 0, right: 1 }, target: { type: 'anchor', id: 2 } };

/** A context whose clock counts its readings and moves 100 ms on each. */
function makeContext(): { ctx: LiveContext; wallReads: () => number } {
  // The first reading gives 1 000 000 ms, the second 1 000 100, so no two readings are equal.
  let reads = 0;
  const ctx = createLiveContext({
    clock: { wallMs: () => 1_000_000 + 100 * reads++, monoMs: () => 0 },
    server: createPositionServer({ host: 'h', fetch: (async () => Response.json({})) as unknown as typeof fetch }),
    prefs: createMemoryStore(),
    viewSession: createMemoryStore(),
    doc: {} as Document,
    features: featuresForTest({}),
  });
  return { ctx, wallReads: () => reads };
}

/** Applies a push as the pipeline's engine steps do: the filter, then the tracks. */
function push(ctx: LiveContext, layout: { x: number; y: number }[], tagX: number): void {
  // A new snapshot object on each push makes the memo resolve again, even for the same layout.
  ctx.state = { anchors: anchorsFromLayout(layout), tags: { '3': { uwb: [tagX, -5], seq: tagX } }, ...COURSE } as unknown as LiveSnapshot;
  updateAnchorEKF(ctx.anchorFilter, ctx.state, 0);
  updateAllTagHistories(ctx.race.tracks, { snapshot: ctx.state, wallNowS: ctx.clock.wallMs() / 1000 });
}

/**
 * Resolves without the memo, as the reference for what the memo should hold.
 */
function freshLayout(ctx: LiveContext) {
  const anchors = getAnchorPositions(ctx.anchorFilter, ctx.state);
  return { anchors, ...resolveCourse(ctx.state, anchors) };
}

describe('live course memo', () => {
  it('resolves the layout once while the snapshot and the filter stay, and again when either changes', () => {
    const { ctx } = makeContext();
    push(ctx, LAYOUT, 10);
    const first = liveCourse(ctx);
    // Outside an instant `liveCourse` builds a new object on each call, so only its parts, such as
    // the anchors, can be compared by identity.
    expect(liveCourse(ctx).anchors).toBe(first.anchors);
    expect(liveAnchorPositions(ctx)).toBe(first.anchors);
    expect(first).toMatchObject(freshLayout(ctx));

    const moved = LAYOUT.map((p, i) => (i === 3 ? { x: p.x, y: p.y + 2 } : p));
    push(ctx, moved, 11);
    const afterPush = liveCourse(ctx);
    expect(afterPush.anchors).not.toBe(first.anchors);
    expect(afterPush).toMatchObject(freshLayout(ctx));

    // The same snapshot object with a course field replaced in place is a change too.
    ctx.state.start_line = { type: 'anchors', left: 1, right: 2 } as LiveSnapshot['start_line'];
    // No push ran in between, so the state object is the same one; the replaced `start_line` alone
    // has to make `sameSources` fail.
    expect(liveCourse(ctx).startLine).toEqual(freshLayout(ctx).startLine);
  });

  it('reads the clock once inside one instant and computes each tag once, as a direct computation would', () => {
    const { ctx, wallReads } = makeContext();
    push(ctx, LAYOUT, 10);
    // Tag 3 goes from x 10 to x 12 with clock readings 100 ms apart, which gives the speed check
    // below two positions to work from.
    push(ctx, LAYOUT, 12);
    atOneInstant(ctx, () => {
      // `atOneInstant` took its one reading before it called this function, so the count must
      // stand still from here on.
      const reads = wallReads();
      const a = liveCourse(ctx);
      const b = liveCourse(ctx);
      expect(b).toBe(a);
      const m = tagMetricsOf(ctx, a, '3');
      expect(tagMetricsOf(ctx, b, '3')).toBe(m);
      // The direct call takes its time from `a.input`, so both results refer to the same moment
      // and can be equal.
      expect(m).toEqual(computeTagMetrics(ctx.race, a.input, '3', a.startLine, a.basis));
      expect(m?.sog).not.toBeNull();
      expect(wallReads()).toBe(reads);
    });
    // Outside an instant every reading is the clock's own.
    expect(liveCourse(ctx).input.wallNowS).not.toBe(liveCourse(ctx).input.wallNowS);
  });
});
