// Small datasets for the charts' and the scatter's tests.

import type { AnalysisDataset, DatasetSample, DatasetTag } from '../dataset/records.ts';

/** Samples every 0.1 s from t0 to t1 with the metrics given as functions of t_rel (null for a gap). */
export function samplesOver(
  t0: number,
  t1: number,
  metrics: Partial<Record<'sog' | 'dist' | 'cog' | 'vmg', (t: number) => number | null>>,
): DatasetSample[] {
  const out: DatasetSample[] = [];
  for (let i = 0; t0 + i * 0.1 <= t1 + 1e-9; i++) {
    const t = Math.round((t0 + i * 0.1) * 10) / 10;
    const s: DatasetSample = { t_rel: t, x: t, y: 0 };
    for (const [key, f] of Object.entries(metrics)) s[key as 'sog'] = f(t);
    out.push(s);
  }
  return out;
}

export function tagRecord(id: number, series: DatasetSample[], extra: Partial<DatasetTag> = {}): DatasetTag {
  return { id, name: `Athlete ${id}`, ocs: false, cross_t_rel: null, series, ...extra };
}

export function datasetWith(tags: DatasetTag[], extra: Partial<AnalysisDataset> = {}): AnalysisDataset {
  return {
    session_id: 'S1',
    source: 'events',
    interp_hz: 10,
    t_start: -30,
    t_end: 20,
    tags,
    athletes: Object.fromEntries(tags.filter((t) => t.name).map((t) => [String(t.id), t.name])),
    roster: [],
    phase_markers: { gun_t_rel: 0, post_end_t_rel: 20, session_start_t_rel: -30, session_end_t_rel: 20 },
    course: { anchor_pos: {}, target: { xy: [0, 100] } },
    ...extra,
  };
}
