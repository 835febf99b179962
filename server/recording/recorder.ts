// The live recording: started and stopped by the API, ended by itself when a
// non-zero post-gun time has run out. While it runs it appends every event
// to the session's log and reports its status in every snapshot.

import { join } from 'node:path';
import { openEventLog, FLUSH_INTERVAL_MS, type EventLogWriter, type RecordedEvent } from './eventLog.ts';
import { createSessionFolder, sessionsRoot, listSessionIds, newSessionId, readMeta, writeMeta, EVENTS_FILE, TRUTH_FILE, type SessionMeta } from './sessionStore.ts';
import { openLineLog, type LineLogWriter } from './lineLog.ts';
import type { RecordingStartParams } from './startRequest.ts';

export interface RecordingStatusRecord {
  active: boolean;
  session_id?: string;
  start_ts?: number;
  gun_ts?: number | null;
  phase?: 'countdown' | 'post';
  countdown_remain_s?: number | null;
  post_remain_s?: number | null;
  event_count?: number;
  wind_speed: number | null;
  wind_direction: number | null;
}

interface ActiveRecording {
  dir: string;
  meta: SessionMeta;
  events: EventLogWriter;
  truth: LineLogWriter;
  lastFlushMs: number;
}

export interface Recorder {
  readonly active: boolean;
  start(params: RecordingStartParams, tagIds: number[], nowMs: number): SessionMeta;
  /** Ends the recording (by request or on its own); null when none runs. */
  stop(nowMs: number): SessionMeta | null;
  record(event: RecordedEvent): void;
  recordTruth(line: unknown): void;
  /** Makes everything recorded so far durable (before acknowledging a change). */
  flush(nowMs: number): void;
  /** Called on every server step: periodic flush and the automatic end. Returns true when the recording ended. */
  tick(nowMs: number): boolean;
  status(nowMs: number): RecordingStatusRecord;
}

const IDLE_STATUS: RecordingStatusRecord = { active: false, wind_speed: null, wind_direction: null };

export function createRecorder(dataDir: string): Recorder {
  markCutOffSessions(dataDir);
  let current: ActiveRecording | null = null;

  const end = (nowMs: number): SessionMeta | null => {
    if (!current) return null;
    const { meta, events, truth, dir } = current;
    events.close();
    truth.close();
    const finished: SessionMeta = { ...meta, complete: true, end_ts: nowMs / 1000, event_count: events.count };
    writeMeta(dir, finished);
    current = null;
    return finished;
  };

  return {
    get active() {
      return current !== null;
    },
    start(params, tagIds, nowMs) {
      const id = newSessionId(dataDir, nowMs);
      const dir = createSessionFolder(dataDir, id);
      const startTs = nowMs / 1000;
      const meta: SessionMeta = {
        session_id: id,
        start_ts: startTs,
        gun_ts: startTs + params.countdown_s,
        countdown_s: params.countdown_s,
        post_record_s: params.post_record_s,
        wind_speed: params.wind_speed,
        wind_direction: params.wind_direction,
        tag_ids: [...tagIds].sort((a, b) => a - b),
        imu_record: params.imu_record,
        imu_hz: params.imu_hz,
        pos_algo: params.pos_algo,
        complete: false,
        end_ts: null,
        event_count: 0,
      };
      writeMeta(dir, meta);
      current = { dir, meta, events: openEventLog(join(dir, EVENTS_FILE)), truth: openLineLog(join(dir, TRUTH_FILE)), lastFlushMs: nowMs };
      return meta;
    },
    stop: end,
    record(event) {
      current?.events.append(event);
    },
    recordTruth(line) {
      current?.truth.append(line);
    },
    flush(nowMs) {
      if (!current) return;
      current.events.flush();
      current.truth.flush();
      current.lastFlushMs = nowMs;
    },
    tick(nowMs) {
      if (!current) return false;
      const { meta } = current;
      if (meta.post_record_s > 0 && nowMs / 1000 >= (meta.gun_ts ?? meta.start_ts) + meta.post_record_s) {
        end(nowMs);
        return true;
      }
      if (nowMs - current.lastFlushMs >= FLUSH_INTERVAL_MS) this.flush(nowMs);
      return false;
    },
    status(nowMs) {
      return current ? activeStatus(current.meta, current.events.count, nowMs / 1000) : IDLE_STATUS;
    },
  };
}

function activeStatus(meta: SessionMeta, eventCount: number, nowS: number): RecordingStatusRecord {
  const gun = meta.gun_ts ?? meta.start_ts;
  const beforeGun = nowS < gun;
  return {
    active: true,
    session_id: meta.session_id,
    start_ts: meta.start_ts,
    gun_ts: meta.gun_ts,
    phase: beforeGun ? 'countdown' : 'post',
    countdown_remain_s: beforeGun ? gun - nowS : 0,
    post_remain_s: meta.post_record_s > 0 ? Math.max(0, Math.min(meta.post_record_s, gun + meta.post_record_s - nowS)) : null,
    event_count: eventCount,
    wind_speed: meta.wind_speed,
    wind_direction: meta.wind_direction,
  };
}

/** A session left unfinished by an earlier run was cut off: say so in its metadata. */
function markCutOffSessions(dataDir: string): void {
  for (const id of listSessionIds(dataDir)) {
    const meta = readMeta(dataDir, id);
    if (meta && !meta.complete && meta.incomplete !== true) writeMeta(join(sessionsRoot(dataDir), id), { ...meta, incomplete: true });
  }
}
