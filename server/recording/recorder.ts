// The live recording: started and stopped by the API, ended by itself when a
// non-zero post-gun time has run out. While it runs it appends every event
// to the session's log and reports its status in every snapshot.
//
// A disk that refuses a write (full, read-only) ends the recording where it
// happened: what was written stays, the session is closed as incomplete with
// the reason, and the status carries a note saying so until the next start.
// Metadata the disk would not take is kept in memory, listed from there and
// written once the disk takes it again.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { openEventLog, FLUSH_INTERVAL_MS, type EventLogWriter, type RecordedEvent } from './eventLog.ts';
import { createSessionFolder, sessionsRoot, listSessionIds, newSessionId, readMeta, writeMeta, EVENTS_FILE, TRUTH_FILE, type SessionMeta } from './sessionStore.ts';
import { openLineLog, type LineLogWriter } from './lineLog.ts';
import type { RecordingStartParams } from './startRequest.ts';
import { writeFailureReason } from '../diskFault.ts';
import { ApiError } from '../errors.ts';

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
  /** Why the last recording ended before its time (the disk refused it); absent otherwise. */
  note?: string;
}

interface ActiveRecording {
  dir: string;
  meta: SessionMeta;
  events: EventLogWriter;
  truth: LineLogWriter;
  lastFlushMs: number;
  /** Tags heard so far, for the session's tag list. */
  heard: Set<number>;
}

export interface Recorder {
  readonly active: boolean;
  /** Throws an ApiError (507 or 500) when the disk refuses the new session. */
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
  /** Metadata of sessions the disk has not taken yet, by id; the session list reads it in place of the file. */
  unsavedMeta(id: string): SessionMeta | null;
}

const IDLE_STATUS: RecordingStatusRecord = { active: false, wind_speed: null, wind_direction: null };
/** How often metadata the disk refused is offered to it again. */
export const META_RETRY_INTERVAL_MS = 5000;

/** The status code and text of a recording the disk refuses to start. */
function startRefused(err: unknown): ApiError {
  const reason = writeFailureReason(err);
  return new ApiError(reason === 'disk full' ? 507 : 500, `Cannot start a recording: ${reason}`);
}

export function createRecorder(dataDir: string): Recorder {
  markCutOffSessions(dataDir);
  let current: ActiveRecording | null = null;
  let note: string | null = null;
  const unsaved = new Map<string, { dir: string; meta: SessionMeta }>();
  let lastRetryMs = -Infinity;

  const saveMeta = (dir: string, meta: SessionMeta) => {
    try {
      writeMeta(dir, meta);
      unsaved.delete(meta.session_id);
    } catch {
      unsaved.set(meta.session_id, { dir, meta });
    }
  };

  const retryUnsaved = (nowMs: number) => {
    if (unsaved.size === 0 || nowMs - lastRetryMs < META_RETRY_INTERVAL_MS) return;
    lastRetryMs = nowMs;
    for (const { dir, meta } of [...unsaved.values()]) saveMeta(dir, meta);
  };

  const end = (nowMs: number): SessionMeta | null => {
    if (!current) return null;
    const rec = current;
    try {
      rec.events.close();
      rec.truth.close();
    } catch (err) {
      return failed(err, nowMs);
    }
    const finished: SessionMeta = { ...rec.meta, tag_ids: tagList(rec), complete: true, end_ts: nowMs / 1000, event_count: rec.events.count };
    current = null;
    saveMeta(rec.dir, finished);
    return finished;
  };

  /** The disk refused a write: the session keeps what was written and is closed as incomplete. */
  const failed = (err: unknown, nowMs: number): SessionMeta | null => {
    if (!current) return null;
    const rec = current;
    current = null;
    for (const file of [rec.events, rec.truth]) {
      try {
        file.close();
      } catch {
        // what the disk took stands; the rest is lost with the space
      }
    }
    const reason = writeFailureReason(err);
    const kept = rec.events.written;
    const meta: SessionMeta = {
      ...rec.meta, tag_ids: tagList(rec), complete: false, incomplete: true, incomplete_reason: reason, end_ts: nowMs / 1000, event_count: kept,
    };
    saveMeta(rec.dir, meta);
    note = `Recording stopped: ${reason}. Session ${meta.session_id} is kept with ${kept} events.`;
    return meta;
  };

  /** Runs a write of the recording; a refusal ends the recording. False when it failed. */
  const guarded = (nowMs: number, write: (rec: ActiveRecording) => void): boolean => {
    if (!current) return true;
    try {
      write(current);
      return true;
    } catch (err) {
      failed(err, nowMs);
      return false;
    }
  };

  const openRecording = (params: RecordingStartParams, tagIds: number[], nowMs: number): ActiveRecording => {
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
      tag_ids: sortedIds(tagIds),
      imu_record: params.imu_record,
      imu_hz: params.imu_hz,
      pos_algo: params.pos_algo,
      complete: false,
      end_ts: null,
      event_count: 0,
    };
    try {
      writeMeta(dir, meta);
      const events = openEventLog(join(dir, EVENTS_FILE));
      return { dir, meta, events, truth: openLineLog(join(dir, TRUTH_FILE)), lastFlushMs: nowMs, heard: new Set(tagIds) };
    } catch (err) {
      // A session that could not even begin is not left to be listed.
      rmSync(dir, { recursive: true, force: true });
      throw startRefused(err);
    }
  };

  return {
    get active() {
      return current !== null;
    },
    start(params, tagIds, nowMs) {
      current = openRecording(params, tagIds, nowMs);
      note = null;
      return current.meta;
    },
    stop: end,
    record(event) {
      if (!current) return;
      current.events.append(event);
      if (event.kind === 'uplink') noteHeard(current, event.id);
    },
    recordTruth(line) {
      current?.truth.append(line);
    },
    flush(nowMs) {
      guarded(nowMs, (rec) => {
        rec.events.flush();
        rec.truth.flush();
        rec.lastFlushMs = nowMs;
      });
    },
    tick(nowMs) {
      retryUnsaved(nowMs);
      if (!current) return false;
      const { meta } = current;
      if (meta.post_record_s > 0 && nowMs / 1000 >= (meta.gun_ts ?? meta.start_ts) + meta.post_record_s) {
        end(nowMs);
        return true;
      }
      if (nowMs - current.lastFlushMs >= FLUSH_INTERVAL_MS) this.flush(nowMs);
      return !current;
    },
    status(nowMs) {
      if (current) return activeStatus(current.meta, current.events.count, nowMs / 1000);
      return note ? { ...IDLE_STATUS, note } : IDLE_STATUS;
    },
    unsavedMeta: (id) => unsaved.get(id)?.meta ?? null,
  };
}

function sortedIds(ids: Iterable<number>): number[] {
  return [...ids].sort((a, b) => a - b);
}

function tagList(rec: ActiveRecording): number[] {
  return sortedIds(rec.heard);
}

/** A tag heard for the first time in this recording joins the session's tag list at once, so a cut-off session lists it too. */
function noteHeard(rec: ActiveRecording, id: number | null | undefined): void {
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || rec.heard.has(id)) return;
  rec.heard.add(id);
  rec.meta = { ...rec.meta, tag_ids: sortedIds(rec.heard) };
  try {
    writeMeta(rec.dir, rec.meta);
  } catch {
    // the next write of the recording meets the same disk and ends it
  }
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

/** A session left unfinished by an earlier run was cut off: say so in its metadata (when the disk takes it). */
function markCutOffSessions(dataDir: string): void {
  for (const id of listSessionIds(dataDir)) {
    const meta = readMeta(dataDir, id);
    if (!meta || meta.complete || meta.incomplete === true) continue;
    try {
      writeMeta(join(sessionsRoot(dataDir), id), { ...meta, incomplete: true });
    } catch {
      // listed as incomplete all the same; marked on a later start
    }
  }
}
