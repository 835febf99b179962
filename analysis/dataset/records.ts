// The records the analysis screen reads from the position server: the
// recordings list item, the analysis dataset (per-tag tracks resampled onto one
// time grid, `t_rel` = seconds relative to the gun, negative before it; x, y in
// metres of the UWB frame) and the ranging dataset.

import type { AthletesMap, RosterEntry } from '../../common/tagColors.ts';
import type { RangingClass, RangingDataset, RangingTag, SessionListItem } from '../../common/sessionRecords.ts';

export const METRIC_KEYS = ['sog', 'dist', 'cog', 'vmg'] as const;
export type MetricKey = (typeof METRIC_KEYS)[number];

export const METRIC_TITLES: Record<MetricKey, string> = {
  sog: 'SOG (kn)',
  dist: 'Dist to line (m)',
  cog: 'COG (°)',
  vmg: 'VMG (kn)',
};

/** The recordings list item, as the live screen's session list reads it too. */
export type RecordingItem = SessionListItem;

export interface DatasetSample {
  t_rel: number;
  x: number;
  y: number;
  sog?: number | null;
  dist?: number | null;
  cog?: number | null;
  vmg?: number | null;
}

export interface DatasetTag {
  id: number;
  name: string;
  ocs: boolean;
  cross_t_rel: number | null;
  series: DatasetSample[];
}

export interface PhaseMarkers {
  gun_t_rel: number | null;
  post_end_t_rel: number | null;
  session_start_t_rel: number;
  session_end_t_rel: number;
}

export interface DatasetCourse {
  anchor_pos: Record<string, [number, number]>;
  start_line?: { left_xy: [number, number]; right_xy: [number, number] } | null;
  target?: { xy: [number, number] } | null;
}

export interface AnalysisDataset {
  session_id: string;
  source: string;
  interp_hz: number;
  t_start: number;
  t_end: number;
  tags: DatasetTag[];
  athletes: AthletesMap;
  roster: RosterEntry[];
  phase_markers?: PhaseMarkers;
  course: DatasetCourse;
}

export type { RangingClass, RangingDataset, RangingTag };
