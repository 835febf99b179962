// The analysis dataset of one session: every tag's track from the chosen
// source resampled onto one grid of INTERP_HZ over the session, with speed,
// line distance, course and VMG per sample; each tag's start judged; the
// course (anchor layout, start line and target in force at the gun) and the
// race markers. `t_rel` is seconds from the gun, or from the start for a
// session without one.

import type { AnchorPositionMap, PointUWB } from '../../live/geometry/anchorPositions.ts';
import { courseSideSignOf, startLineEndpointsUWB, targetUWB, type CourseDefinitions } from '../../live/race/courseGeometry.ts';
import type { AnalysisDataset as DatasetRecord, DatasetCourse, PhaseMarkers } from '../../analysis/dataset/records.ts';
import type { SessionData } from './sessionData.ts';
import { sessionAnchorLayout, settingAt } from './sessionData.ts';
import { dumpTracks, eventTracks, postTracks, type DataSource, type Tracks } from './tracks.ts';
import { gridTRel, INTERP_HZ, makeGrid, resampleTrack, sampleAt, trackSpan, type Course, type Sample } from './resample.ts';
import { courseSideOf, judgeStart } from './startJudging.ts';

/** The reply as the analysis screen reads it, with every part the stand-in always fills. */
export type AnalysisDataset = DatasetRecord & {
  source: DataSource;
  phase_markers: PhaseMarkers;
  course: Required<DatasetCourse>;
};

const round3 = (v: number) => Math.round(v * 1000) / 1000 + 0;
const pair = (p: PointUWB): [number, number] => [round3(p.x), round3(p.y)];

function tracksOf(data: SessionData, source: DataSource, layout: AnchorPositionMap | null): Tracks {
  if (source === 'events') return data.liveTracks ?? eventTracks(data.events ?? []);
  if (source === 'dump') return data.dumpTracks ?? dumpTracks(data.dump ?? []);
  return postTracks(data.dump ?? [], layout);
}

function athletesOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [id, name] of Object.entries(value)) if (typeof name === 'string' && name) out[id] = name;
  }
  return out;
}

function anchorPosOf(layout: AnchorPositionMap | null): Record<string, [number, number]> {
  const out: Record<string, [number, number]> = {};
  for (const [id, p] of Object.entries(layout ?? {})) out[id] = pair(p);
  return out;
}

/** What every tag's part of a dataset is built against, taken from the session once. */
export interface DatasetFrame {
  meta: SessionData['meta'];
  source: DataSource;
  layout: AnchorPositionMap | null;
  line: ReturnType<typeof startLineEndpointsUWB>;
  target: ReturnType<typeof targetUWB>;
  course: Course;
  grid: ReturnType<typeof makeGrid>;
  tracks: Tracks;
  /** Every tag of the dataset, ascending. */
  ids: number[];
  athletes: Record<string, string>;
  roster: unknown;
  refTs: number;
  startTs: number;
  lastTs: number;
  gun: number | null;
}

/** The session read once for a dataset: nothing in the frame refers back to the session's events. */
export function datasetFrame(data: SessionData, source: DataSource): DatasetFrame {
  const { meta, events } = data;
  const [startTs, endTs] = data.span;
  const gun = typeof meta.gun_ts === 'number' && Number.isFinite(meta.gun_ts) ? meta.gun_ts : null;
  const refTs = gun ?? startTs;
  const lastTs = Math.max(startTs, endTs);

  const layout = data.anchorLayout !== undefined ? data.anchorLayout : sessionAnchorLayout(events);
  const defs = { start_line: settingAt(events, 'start_line', refTs), target: settingAt(events, 'target', refTs) } as CourseDefinitions;
  const line = startLineEndpointsUWB(defs, layout ?? {});
  const target = targetUWB(defs, layout ?? {});
  const tracks = tracksOf(data, source, layout);
  const ids = new Set<number>([...tracks.keys(), ...(Array.isArray(meta.tag_ids) ? meta.tag_ids.filter(Number.isInteger) : [])]);
  return {
    meta, source, layout, line, target, course: { line, target }, grid: makeGrid(refTs, startTs, lastTs, INTERP_HZ), tracks,
    ids: [...ids].sort((a, b) => a - b), athletes: athletesOf(settingAt(events, 'athletes', lastTs)), roster: settingAt(events, 'roster', lastTs),
    refTs, startTs, lastTs, gun,
  };
}

/** A tag's resampled series. */
export function tagSamples(frame: DatasetFrame, id: number): Sample[] {
  return resampleTrack(frame.tracks.get(id) ?? [], frame.grid, frame.course);
}

/**
 * A tag's waiting sample (`waitingSample` of its series) found by resampling
 * only up to it: the series runs forward in time, so it is the series' first
 * sample off the line before the gun.
 */
export function tagWaitingSample(frame: DatasetFrame, id: number): Sample | null {
  const track = frame.tracks.get(id) ?? [];
  const { from, to } = trackSpan(track, frame.grid);
  for (let k = from; k <= to && gridTRel(frame.grid, k) < 0; k++) {
    const sample = sampleAt(track, frame.grid, frame.course, k);
    if (sample && sample.dist !== null && sample.dist !== 0) return sample;
  }
  return null;
}

/** Which side of the line is the course side: from the target, else from where the tags waited (`series` per tag). */
export function datasetSide(frame: DatasetFrame, series: readonly (readonly Sample[])[]): -1 | 1 | null {
  return courseSideOf(courseSideSignOf(frame.line, frame.target), series);
}

/** One tag's part of the dataset. */
export function tagRecord(frame: DatasetFrame, id: number, samples: Sample[], side: -1 | 1 | null) {
  return { id, name: frame.athletes[String(id)] ?? '', ...judgeStart(samples, side), series: samples };
}

/** The dataset around its tags' parts. */
export function datasetOf(frame: DatasetFrame, tags: AnalysisDataset['tags']): AnalysisDataset {
  const { meta, grid, refTs, startTs, lastTs, gun, line, target, roster } = frame;
  const tStart = grid.kFirst <= grid.kLast ? grid.kFirst / grid.hz : round3(startTs - refTs);
  const tEnd = grid.kFirst <= grid.kLast ? grid.kLast / grid.hz : tStart;
  return {
    session_id: meta.session_id,
    source: frame.source,
    interp_hz: INTERP_HZ,
    t_start: tStart,
    t_end: tEnd,
    tags,
    athletes: frame.athletes,
    roster: Array.isArray(roster) ? roster : [],
    phase_markers: {
      gun_t_rel: gun === null ? null : 0,
      post_end_t_rel: gun !== null && meta.post_record_s > 0 ? meta.post_record_s : null,
      session_start_t_rel: round3(startTs - refTs),
      session_end_t_rel: round3(lastTs - refTs),
    },
    course: {
      anchor_pos: anchorPosOf(frame.layout),
      start_line: line ? { left_xy: pair(line.left), right_xy: pair(line.right) } : null,
      target: target ? { xy: pair(target) } : null,
    },
  };
}

export function buildDataset(data: SessionData, source: DataSource): AnalysisDataset {
  const frame = datasetFrame(data, source);
  const series = frame.ids.map((id) => ({ id, samples: tagSamples(frame, id) }));
  const side = datasetSide(frame, series.map((s) => s.samples));
  return datasetOf(frame, series.map(({ id, samples }) => tagRecord(frame, id, samples, side)));
}
