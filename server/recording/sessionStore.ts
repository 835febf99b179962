// Recorded sessions on disk: one folder per session under <data>/sessions,
// named by an id the server makes (never a path taken from a request), with
// meta.json (written atomically), events.csv (the live event log) and
// truth.jsonl (the simulator's ground truth for the session).

import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { readJsonFile, writeJsonAtomic } from '../fileStore.ts';

export const SESSIONS_DIR = 'sessions';
export const META_FILE = 'meta.json';
export const EVENTS_FILE = 'events.csv';
export const TRUTH_FILE = 'truth.jsonl';

const SESSION_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export interface SessionMeta {
  session_id: string;
  start_ts: number;
  gun_ts: number | null;
  countdown_s: number;
  post_record_s: number;
  wind_speed: number | null;
  wind_direction: number | null;
  tag_ids: number[];
  imu_record: number | null;
  imu_hz: number | null;
  pos_algo: number | null;
  /** Set when the recording ended normally; a session cut off by a kill stays false. */
  complete: boolean;
  /** Set on the next start after a run that was cut off before the recording ended. */
  incomplete?: boolean;
  /** Why the recording ended early, when the server knew ("disk full", "disk read-only", "write failed"). */
  incomplete_reason?: string;
  end_ts: number | null;
  event_count: number;
}

export function isSafeSessionId(id: unknown): id is string {
  return typeof id === 'string' && SESSION_ID_PATTERN.test(id);
}

export function sessionsRoot(dataDir: string): string {
  return join(dataDir, SESSIONS_DIR);
}

/** The folder of a session; null for an id that is not one the server could have made. */
export function sessionDir(dataDir: string, id: string): string | null {
  return isSafeSessionId(id) ? join(sessionsRoot(dataDir), id) : null;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYYMMDD-HHMMSS" in UTC, with "-2", "-3", … when that second is taken. */
export function newSessionId(dataDir: string, nowMs: number): string {
  const d = new Date(nowMs);
  const base = `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}-${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`;
  let id = base;
  for (let n = 2; existsSync(join(sessionsRoot(dataDir), id)); n++) id = `${base}-${n}`;
  return id;
}

export function createSessionFolder(dataDir: string, id: string): string {
  const dir = join(sessionsRoot(dataDir), id);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function writeMeta(dir: string, meta: SessionMeta): void {
  writeJsonAtomic(join(dir, META_FILE), meta);
}

export function readMeta(dataDir: string, id: string): SessionMeta | null {
  const dir = sessionDir(dataDir, id);
  if (!dir) return null;
  const meta = readJsonFile(join(dir, META_FILE)) as SessionMeta | undefined;
  return meta && typeof meta === 'object' && meta.session_id === id ? meta : null;
}

/** Every session id with readable metadata, newest first. */
export function listSessionIds(dataDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(sessionsRoot(dataDir));
  } catch {
    return [];
  }
  return names.filter((n) => isSafeSessionId(n) && readMeta(dataDir, n)).sort().reverse();
}

/**
 * Every folder named as a session id, newest first, readable metadata or
 * not: the session list shows one whose metadata file is there but does not
 * read (cut off part way through a copy, or damaged on disk) as damaged
 * rather than leaving it out of sight.
 */
export function listSessionFolders(dataDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(sessionsRoot(dataDir));
  } catch {
    return [];
  }
  return names.filter(isSafeSessionId).sort().reverse();
}

/** Whether the session's folder has a metadata file, readable or not. */
export function hasMetaFile(dataDir: string, id: string): boolean {
  const dir = sessionDir(dataDir, id);
  return dir !== null && existsSync(join(dir, META_FILE));
}

export function deleteSession(dataDir: string, id: string): boolean {
  const dir = sessionDir(dataDir, id);
  if (!dir || !existsSync(dir)) return false;
  rmSync(dir, { recursive: true, force: true });
  return true;
}
