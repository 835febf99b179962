// Small datasets for the analysis screen's unit tests.

import type { AnalysisDataset, DatasetSample, DatasetTag } from './records.ts';

/**
 * The overrides are spread last and win over the defaults; metrics not passed stay absent rather
 * than null.
 */
export function sample(t_rel: number, values: Partial<DatasetSample> = {}): DatasetSample {
  return { t_rel, x: 0, y: 0, ...values };
}

export function tag(id: number, series: DatasetSample[] = [], extra: Partial<DatasetTag> = {}): DatasetTag {
  return { id, name: `Athlete ${id}`, ocs: false, cross_t_rel: null, series, ...extra };
}

/**
 * The merge is shallow: passing a course or phase markers replaces that whole object, so its other
 * fields must be given too. Each call builds fresh tags, so tests share none.
 */
export function dataset(extra: Partial<AnalysisDataset> = {}): AnalysisDataset {
  return {
    session_id: 's1',
    source: 'events',
    interp_hz: 10,
    t_start: -120,
    t_end: 60,
    tags: [tag(0), tag(1), tag(2)],
    athletes: {},
    roster: [],
    phase_markers: { gun_t_rel: 0, post_end_t_rel: 60, session_start_t_rel: -120, session_end_t_rel: 60 },
    course: { anchor_pos: {}, start_line: null, target: null },
    ...extra,
  };
}
