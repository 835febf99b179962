// Records both screens read from the position server's session endpoints:
// the recordings list item and the ranging dataset of one session.

/** One element of GET /api/recordings, in the server's order. */
export interface SessionListItem {
  session_id: string;
  /** Seconds; 0 or absent while unknown. */
  duration_s?: number | null;
  /** No final length yet: still recording, or cut off. */
  incomplete?: boolean;
  /** Why the server ended it early, when it knows ("disk full"). */
  incomplete_reason?: string;
  event_count?: number | null;
  tag_ids?: (number | string)[];
  /** Knots. */
  wind_speed?: number | null;
  /** Degrees. */
  wind_direction?: number | null;
  has_dump?: boolean;
  dump_complete?: boolean;
  has_events?: boolean;
  /** Wall-clock seconds. */
  gun_ts?: number | null;
  countdown_s?: number | null;
  post_record_s?: number | null;
  /** True when the server could not read the session's metadata (half-written) and listed it from its events. */
  damaged?: boolean;
  /** Where the session's events stop short of its end, seconds from its start; absent when they run to it. */
  events_cut_s?: number;
}

/** How a flash-dump frame fared against the live recording, worst last: ok, live-only, range fail, solve fail, monitor drop. */
export type RangingClass = 'ok' | 'rfail' | 'sfail' | 'drop' | 'edge';

export interface RangingTag {
  id: number;
  name: string;
  has_dump: boolean;
  live_hz: number | null;
  live_frames: number;
  dump_frames: number;
  union_frames: number;
  monitor_drop_frames: number;
  /** Percent. */
  monitor_drop_pct: number;
  rfail_frames: number;
  solve_fail_frames: number;
  a0lost_frames: number;
  /** Percent per anchor, A0 first. */
  anchor_avail?: number[];
  timeline?: { c: RangingClass }[];
}

export interface RangingDataset {
  expected_hz: number | null;
  align_key: string;
  lock_pct: number | null;
  tags: RangingTag[];
}
