// Fetching a session from the sync server into the local sessions. A remote
// session is the same recording as a local one when the ids share their base
// and the start times agree; then only the files missing on the device are
// fetched and the rest are kept. A different recording under a taken id gets
// a new local id ("<id>-r2", "-r3", …) and its metadata is given that id. A
// new session is assembled under <data>/sync/incoming and renamed into place
// whole, so the session list never shows half of it. Cached datasets are
// never fetched: a cache another device built, or one this device dropped
// after a new dump, would show data the session no longer holds.

import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isSafeSessionId, META_FILE, readMeta, sessionDir, sessionsRoot } from '../recording/sessionStore.ts';
import { isDatasetCacheName } from '../analysis/datasetCache.ts';
import { sessionFilePath } from './sessionFiles.ts';
import { SyncError, type SyncClient } from './syncClient.ts';
import type { RemoteFileRecord, RemoteSessionRecord } from './syncProtocol.ts';

export interface DownloadOutcome {
  /** The local id the session was stored under. */
  session_id: string;
  downloaded: number;
  skipped: number;
  errors: string[];
}

const MAX_COPIES = 99;

/** The local ids a remote session may live under: its own, then "-r2" to "-r99", each a valid session id. */
export function localIdCandidates(remoteId: string): string[] {
  const ids = [remoteId];
  for (let n = 2; n <= MAX_COPIES; n++) {
    const suffix = `-r${n}`;
    const id = `${remoteId.slice(0, 64 - suffix.length)}${suffix}`;
    if (isSafeSessionId(id)) ids.push(id);
  }
  return ids;
}

const COPY_SUFFIX = /-r([2-9]|[1-9][0-9])$/;

/** The id a copy was named after: "X-r2" comes from "X" (an upload or a download that found "X" taken). */
export function baseSessionId(id: string): string {
  return id.replace(COPY_SUFFIX, '');
}

type LocalMatch = { id: string; existing: boolean } | null;

function holdsRecording(dataDir: string, id: string, startTs: number | null): boolean {
  const meta = readMeta(dataDir, id);
  return meta !== null && startTs !== null && meta.start_ts === startTs;
}

/**
 * The local copy of a remote session, or the first free id for it; null when
 * every id is taken by other recordings. A remote "X-r2" that another device
 * uploaded because the sync server held another "X" is found here as "X" too.
 */
export function localCopyOf(dataDir: string, remote: Pick<RemoteSessionRecord, 'id' | 'start_ts'>): LocalMatch {
  const base = baseSessionId(remote.id);
  if (base !== remote.id) {
    const kin = localIdCandidates(base).find((id) => id !== remote.id && holdsRecording(dataDir, id, remote.start_ts));
    if (kin) return { id: kin, existing: true };
  }
  for (const id of localIdCandidates(remote.id)) {
    const dir = sessionDir(dataDir, id);
    if (!dir) continue;
    if (!existsSync(dir)) return { id, existing: false };
    if (holdsRecording(dataDir, id, remote.start_ts)) return { id, existing: true };
  }
  return null;
}

/** True when the device holds this remote session (under its own id or a copy's). */
export function isOnDevice(dataDir: string, remote: Pick<RemoteSessionRecord, 'id' | 'start_ts'>): boolean {
  return localCopyOf(dataDir, remote)?.existing === true;
}

/** The metadata with the id the session is stored under, the same bytes on every device that holds it under that id. */
export function metaFor(data: Buffer, localId: string): Buffer {
  let meta: unknown;
  try {
    meta = JSON.parse(data.toString('utf8'));
  } catch {
    throw new SyncError('its meta.json is not readable');
  }
  if (!meta || typeof meta !== 'object' || Array.isArray(meta)) throw new SyncError('its meta.json is not readable');
  if ((meta as { session_id?: unknown }).session_id === localId) return data;
  return Buffer.from(JSON.stringify({ ...meta, session_id: localId }, null, 2) + '\n');
}

function writeInto(dir: string, name: string, data: Buffer, stagingDir: string): void {
  const path = sessionFilePath(dir, name)!;
  const tmp = join(stagingDir, randomUUID());
  mkdirSync(stagingDir, { recursive: true });
  writeFileSync(tmp, data);
  mkdirSync(dirname(path), { recursive: true });
  renameSync(tmp, path);
}

export interface DownloadRequest {
  dataDir: string;
  /** Where files wait before they are renamed into a session folder (same file system). */
  stagingRoot: string;
  client: SyncClient;
  namespace: string;
  remoteId: string;
}

export async function downloadRemoteSession(req: DownloadRequest): Promise<DownloadOutcome> {
  const { dataDir, client, namespace, remoteId } = req;
  let remote = (await client.sessions(namespace)).find((s) => s.id === remoteId);
  if (!remote) throw new SyncError(`No session ${remoteId} in namespace "${namespace}"`);
  const metaRecord = remote.files.find((f) => f.name === META_FILE);
  if (!metaRecord || remote.start_ts === null) throw new SyncError(`Session ${remoteId} has no readable meta.json on the sync server`);
  const target = localCopyOf(dataDir, remote);
  if (!target) throw new SyncError(`Session ${remoteId} has too many local namesakes`);
  remote = { ...remote, files: remote.files.filter((f) => !isDatasetCacheName(f.name)) };
  const staging = join(req.stagingRoot, randomUUID());
  try {
    return target.existing
      ? await fillIn(req, remote, target.id, staging)
      : await fetchWhole(req, remote, metaRecord, staging);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** A session already on the device: only its missing files are fetched. */
async function fillIn(req: DownloadRequest, remote: RemoteSessionRecord, localId: string, staging: string): Promise<DownloadOutcome> {
  const dir = sessionDir(req.dataDir, localId)!;
  const outcome: DownloadOutcome = { session_id: localId, downloaded: 0, skipped: 0, errors: [] };
  for (const file of remote.files) {
    if (existsSync(sessionFilePath(dir, file.name)!)) {
      outcome.skipped++;
      continue;
    }
    try {
      writeInto(dir, file.name, await req.client.getFile(req.namespace, remote.id, file), staging);
      outcome.downloaded++;
    } catch (err) {
      outcome.errors.push(`${file.name}: ${err instanceof SyncError ? err.message : 'cannot be written'}`);
      if (err instanceof SyncError && err.fatal) break;
    }
  }
  return outcome;
}

/** A session new to the device: every file is fetched into a staging folder, then the folder is renamed into place at once. */
async function fetchWhole(req: DownloadRequest, remote: RemoteSessionRecord, metaRecord: RemoteFileRecord, staging: string): Promise<DownloadOutcome> {
  const folder = join(staging, 'session');
  const files = join(staging, 'files');
  mkdirSync(folder, { recursive: true });
  const meta = await req.client.getFile(req.namespace, remote.id, metaRecord);
  metaFor(meta, remote.id);
  for (const file of remote.files) {
    if (file !== metaRecord) writeInto(folder, file.name, await req.client.getFile(req.namespace, remote.id, file), files);
  }
  // The id is chosen again now, after the awaits, and used at once: nothing else runs in between.
  const target = localCopyOf(req.dataDir, remote);
  if (!target) throw new SyncError(`Session ${remote.id} has too many local namesakes`);
  if (target.existing) return fillIn(req, remote, target.id, files);
  writeInto(folder, metaRecord.name, metaFor(meta, target.id), files);
  mkdirSync(sessionsRoot(req.dataDir), { recursive: true });
  renameSync(folder, sessionDir(req.dataDir, target.id)!);
  return { session_id: target.id, downloaded: remote.files.length, skipped: 0, errors: [] };
}
