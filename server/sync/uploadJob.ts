// The upload of the recorded sessions to the sync server, run in the
// background one at a time. Each local session is compared file by file
// (SHA-256) with the copy in the namespace; only the files that are missing
// or differ are sent, meta.json last, so a session the sync server lists with
// its metadata arrived whole. The session being recorded is left for later.
// Two devices can record the same start under the same id (ids are UTC to the
// second): a remote session is only written to when it is the same recording
// (same start time, or a half-sent copy of this one); otherwise the session
// goes to the next free "<id>-r2", "-r3", … as a download names such a copy.
// The list is read once at the start; a device that takes an id meanwhile
// makes the sync server refuse the next file (409), and the session moves on
// to the next free id.

import { readFileSync } from 'node:fs';
import { listSessionIds, META_FILE, readMeta, sessionDir } from '../recording/sessionStore.ts';
import { baseSessionId, localIdCandidates, metaFor } from './remoteDownload.ts';
import { listSessionFiles, sessionFilePath, sha256Hex, type SessionFile } from './sessionFiles.ts';
import { createSyncClient, isTakenId, SyncError, type SyncClient } from './syncClient.ts';
import type { SyncConfig } from './syncConfig.ts';
import type { RemoteSessionRecord } from './syncProtocol.ts';

/** The reply of GET /api/sync/status. */
export interface SyncStatus {
  running: boolean;
  /** Sessions dealt with so far; absent before any upload. */
  progress_done?: number;
  /** Sessions to deal with; absent until the lists have been read. */
  progress_total?: number;
  has_run: boolean;
  ok: boolean;
  uploaded: number;
  skipped: number;
  failed: number;
  total_bytes: number;
  errors: string[];
  /** Sessions sent under another id because the sync server holds another recording under theirs; absent when none. */
  renamed?: RenamedUpload[];
}

export interface RenamedUpload {
  session_id: string;
  remote_id: string;
}

export interface SyncUploaderDeps {
  dataDir: string;
  config(): SyncConfig;
  /** The session being recorded, which is not uploaded while it grows. */
  recordingSessionId(): string | null;
  client?: (config: SyncConfig, cancel: AbortSignal) => SyncClient;
}

export interface SyncUploader {
  /** Starts an upload; false when one is already running. */
  start(): boolean;
  status(): SyncStatus;
  /** Cancels a running upload and waits for it to end. */
  close(): Promise<void>;
}

const MAX_ERRORS = 50;

const IDLE: SyncStatus = { running: false, has_run: false, ok: false, uploaded: 0, skipped: 0, failed: 0, total_bytes: 0, errors: [] };

function readSessionFile(dir: string, name: string): Buffer {
  try {
    return readFileSync(sessionFilePath(dir, name)!);
  } catch {
    throw new SyncError(`cannot read ${name}`);
  }
}

function errorText(err: unknown): string {
  return err instanceof SyncError ? err.message : 'Internal error';
}

/** The files to send, meta.json last. */
function filesToSend(local: SessionFile[], remote: RemoteSessionRecord | undefined): SessionFile[] {
  const remoteDigests = new Map((remote?.files ?? []).map((f) => [f.name, f.sha256]));
  const changed = local.filter((f) => remoteDigests.get(f.name) !== f.sha256);
  return [...changed.filter((f) => f.name !== META_FILE), ...changed.filter((f) => f.name === META_FILE)];
}

/** A remote session without metadata is a half-sent copy of this one when every file it has is one of this session's. */
function isPartOf(local: SessionFile[], remote: RemoteSessionRecord): boolean {
  const digests = new Map(local.map((f) => [f.name, f.sha256]));
  return remote.files.every((f) => digests.get(f.name) === f.sha256);
}

/**
 * The remote id to send a session to: its own or the first "-rN" that is free
 * or holds this recording, passing over the ids the sync server has refused
 * (`taken`); null when all are taken.
 */
export function remoteIdFor(
  id: string, startTs: number, local: SessionFile[], byId: Map<string, RemoteSessionRecord>, taken: ReadonlySet<string> = new Set(),
): string | null {
  // A local "X-r2" fetched from another device's "X" goes back to that "X".
  const base = baseSessionId(id);
  const kin = base === id ? undefined : localIdCandidates(base).find((c) => !taken.has(c) && byId.get(c)?.start_ts === startTs);
  if (kin) return kin;
  for (const candidate of localIdCandidates(id)) {
    if (taken.has(candidate)) continue;
    const remote = byId.get(candidate);
    if (!remote || remote.start_ts === startTs) return candidate;
    if (remote.start_ts === null && isPartOf(local, remote)) return candidate;
  }
  return null;
}

export function createSyncUploader(deps: SyncUploaderDeps): SyncUploader {
  const makeClient = deps.client ?? ((config, cancel) => createSyncClient(config, cancel));
  let status: SyncStatus = { ...IDLE, errors: [] };
  let run: Promise<void> | null = null;
  let cancel: AbortController | null = null;

  const note = (message: string) => {
    if (status.errors.length < MAX_ERRORS) status.errors.push(message);
  };

  /** Sends a session's missing files under `remoteId`; the bytes sent, null when nothing was missing. */
  const sendTo = async (client: SyncClient, ns: string, id: string, dir: string, startTs: number, local: SessionFile[], remoteId: string, remote: RemoteSessionRecord | undefined): Promise<number | null> => {
    // Under another id the metadata names that id, as a download would store it.
    const meta = remoteId === id ? null : metaFor(readSessionFile(dir, META_FILE), remoteId);
    const outgoing = meta ? local.map((f) => (f.name === META_FILE ? { ...f, sha256: sha256Hex(meta) } : f)) : local;
    const send = filesToSend(outgoing, remote);
    if (send.length === 0) return null;
    let bytes = 0;
    for (const file of send) {
      const data = meta && file.name === META_FILE ? meta : readSessionFile(dir, file.name);
      await client.putFile(ns, remoteId, file.name, data, startTs);
      bytes += data.length;
      status.total_bytes += data.length;
    }
    if (remoteId !== id) (status.renamed ??= []).push({ session_id: id, remote_id: remoteId });
    return bytes;
  };

  /**
   * Sends one session's missing files; the bytes sent. When another device
   * has taken the id since the list was read, the sync server refuses (409):
   * the list is read again and the session goes to the next free id.
   */
  const uploadSession = async (client: SyncClient, ns: string, id: string, byId: Map<string, RemoteSessionRecord>): Promise<number | null> => {
    const dir = sessionDir(deps.dataDir, id);
    const startTs = readMeta(deps.dataDir, id)?.start_ts;
    if (!dir || startTs === undefined) return null;
    const local = listSessionFiles(dir);
    const taken = new Set<string>();
    for (;;) {
      const remoteId = remoteIdFor(id, startTs, local, byId, taken);
      if (remoteId === null) throw new SyncError('the sync server holds other recordings under this id and all its copies\' ids');
      try {
        return await sendTo(client, ns, id, dir, startTs, local, remoteId, byId.get(remoteId));
      } catch (err) {
        if (!isTakenId(err)) throw err;
        taken.add(remoteId);
        for (const s of await client.sessions(ns)) byId.set(s.id, s);
      }
    }
  };

  const upload = async (config: SyncConfig, signal: AbortSignal) => {
    const client = makeClient(config, signal);
    const ids = listSessionIds(deps.dataDir);
    let remote: RemoteSessionRecord[];
    try {
      remote = await client.sessions(config.namespace);
    } catch (err) {
      status.failed = ids.length;
      note(errorText(err));
      return;
    }
    status.progress_total = ids.length;
    const byId = new Map(remote.map((s) => [s.id, s]));
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      try {
        if (id === deps.recordingSessionId()) status.skipped++;
        else if ((await uploadSession(client, config.namespace, id, byId)) === null) status.skipped++;
        else status.uploaded++;
      } catch (err) {
        status.failed++;
        note(`${id}: ${errorText(err)}`);
        if (err instanceof SyncError && err.fatal) {
          // The rest would fail the same way.
          status.failed += ids.length - i - 1;
          status.progress_done = ids.length;
          return;
        }
      }
      status.progress_done = i + 1;
    }
  };

  return {
    start() {
      if (run) return false;
      const config = deps.config();
      status = { ...IDLE, errors: [], running: true, has_run: true, progress_done: 0 };
      cancel = new AbortController();
      const signal = cancel.signal;
      run = upload(config, signal)
        .catch((err: unknown) => note(errorText(err)))
        .finally(() => {
          status.running = false;
          status.ok = status.failed === 0 && status.errors.length === 0;
          run = null;
          cancel = null;
        });
      return true;
    },
    status: () => ({ ...status, errors: [...status.errors], ...(status.renamed ? { renamed: status.renamed.map((r) => ({ ...r })) } : {}) }),
    async close() {
      cancel?.abort();
      await run;
    },
  };
}
