// The live state snapshot: one whole JSON object per push message. Fields are
// typed as the client reads them; every reader still checks what it uses, since
// a push is outside input. Coordinates are metres in the UWB frame; wall-clock
// times are seconds since 1970-01-01 UTC; replay times are seconds on the
// replay axis (0 at the start of the replayed session).

import type { AthletesMap, RosterEntry } from '../../common/tagColors.ts';

export type { AthletesMap, RosterEntry };
export { replayActive, replayStateKey } from '../../common/replay.ts';

export interface GnssFix {
  lat: number;
  lon: number;
}

export interface AnchorEntry {
  /** Distance in metres to each peer anchor by id; values ≤ 0 and the own index mean no measurement. */
  dist: number[];
  gnss?: GnssFix | null;
  /** Absolute layout from the source (a replay with solved positions); used only when every anchor has one. */
  pos?: [number, number];
}

/** One recorded track sample: x, y in the UWB frame and t on the replay axis. */
export type TrailSample = [number, number, number];

export interface TagEntry {
  uwb?: [number, number] | null;
  /** Unsigned 32-bit sequence number of the last uplink; wraps. */
  seq?: number;
  /** Tag-to-anchor distance by anchor id; values ≤ 0 mean not ranged. */
  dist?: number[];
  rssi?: (number | null)[];
  gnss?: GnssFix | null;
  batt?: number;
  trail?: TrailSample[];
}

export type StartLineDefinition =
  | { type: 'anchors'; left: number; right: number }
  | { type: 'points_uwb'; left: [number, number]; right: [number, number] };

export type CourseTargetDefinition =
  | { type: 'anchor'; id: number }
  | { type: 'point_uwb'; x: number; y: number };

export interface RecordingStatus {
  active: boolean;
  session_id?: string;
  start_ts?: number;
  gun_ts?: number | null;
  phase?: string;
  countdown_remain_s?: number | null;
  post_remain_s?: number | null;
  event_count?: number;
  wind_speed: number | null;
  wind_direction: number | null;
  /** Why the server ended the last recording early (a disk that refused it); absent otherwise. */
  note?: string;
}

export interface ReplayInfo {
  active: boolean;
  paused?: boolean;
  session_id?: string;
  position_s?: number;
  duration_s?: number;
  speed?: number;
  gun_offset_s?: number | null;
}

export interface TagLogEntry {
  pending?: boolean;
  status?: number;
  rec?: number;
}

export interface ConfigLogEntry {
  cmd?: number;
  pending?: boolean;
  status?: number;
}

export interface DumpStatus {
  status?: string;
  n_total?: number;
  cur_idx?: number;
  cur_tag?: number | string;
  tag?: number | string;
  resume?: boolean;
  recv?: number;
  total?: number;
  succeeded?: (number | string)[];
  failed?: (number | string)[];
  merged_path?: string;
  /** Tags whose new dump held fewer records than the one kept: `tag`, `now`, `before`. */
  fewer?: unknown[];
}

export interface LiveSnapshot {
  anchors: Record<string, AnchorEntry>;
  tags: Record<string, TagEntry>;
  athletes: AthletesMap;
  roster?: RosterEntry[];
  start_line: StartLineDefinition | null;
  target?: CourseTargetDefinition | null;
  recording?: RecordingStatus;
  replay?: ReplayInfo;
  tag_log?: Record<string, TagLogEntry>;
  config_log?: Record<string, ConfigLogEntry>;
  dump?: DumpStatus;
}

/** The state before the first message. */
export function createInitialState(): LiveSnapshot {
  return {
    anchors: {},
    tags: {},
    athletes: {},
    roster: [],
    start_line: null,
    recording: { active: false, wind_speed: null, wind_direction: null },
    tag_log: {},
    config_log: {},
  };
}

/** Which session records in this snapshot, or "idle": changes exactly when a recording starts or ends. */
export function recordingKey(snapshot: Pick<LiveSnapshot, 'recording'> | null | undefined): string {
  const rec = snapshot?.recording;
  if (rec?.active !== true) return 'idle';
  return `rec:${typeof rec.session_id === 'string' ? rec.session_id : ''}`;
}

export function recordingActive(snapshot: Pick<LiveSnapshot, 'recording'> | null | undefined): boolean {
  return snapshot?.recording?.active === true;
}
