// The upload of the recorded sessions to the sync server, run in the
// background one at a time. Each local session is compared file by file
// (SHA-256) with the copy in the namespace; only the files that are missing
// or differ are sent, meta.json last, so a session the sync server lists with
// its metadata arrived whole. The session being recorded is left for later.

import { readFileSync } from 'node:fs';
import { listSessionIds, META_FILE, sessionDir } from '../recording/sessionStore.ts';
import { listSessionFiles, sessionFilePath, type SessionFile } from './sessionFiles.ts';
import { createSyncClient, SyncError, type SyncClient } from './syncClient.ts';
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

function errorText(err: unknown): string {
  return err instanceof SyncError ? err.message : 'Internal error';
}

/** The files to send, meta.json last. */
function filesToSend(local: SessionFile[], remote: RemoteSessionRecord | undefined): SessionFile[] {
  const remoteDigests = new Map((remote?.files ?? []).map((f) => [f.name, f.sha256]));
  const changed = local.filter((f) => remoteDigests.get(f.name) !== f.sha256);
  return [...changed.filter((f) => f.name !== META_FILE), ...changed.filter((f) => f.name === META_FILE)];
}

export function createSyncUploader(deps: SyncUploaderDeps): SyncUploader {
  const makeClient = deps.client ?? ((config, cancel) => createSyncClient(config, cancel));
  let status: SyncStatus = { ...IDLE, errors: [] };
  let run: Promise<void> | null = null;
  let cancel: AbortController | null = null;

  const note = (message: string) => {
    if (status.errors.length < MAX_ERRORS) status.errors.push(message);
  };

  /** Sends one session's missing files; the bytes sent. */
  const uploadSession = async (client: SyncClient, ns: string, id: string, remote: RemoteSessionRecord | undefined): Promise<number | null> => {
    const dir = sessionDir(deps.dataDir, id);
    if (!dir) return null;
    const send = filesToSend(listSessionFiles(dir), remote);
    if (send.length === 0) return null;
    let bytes = 0;
    for (const file of send) {
      let data: Buffer;
      try {
        data = readFileSync(sessionFilePath(dir, file.name)!);
      } catch {
        throw new SyncError(`cannot read ${file.name}`);
      }
      await client.putFile(ns, id, file.name, data);
      bytes += data.length;
      status.total_bytes += data.length;
    }
    return bytes;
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
        else if ((await uploadSession(client, config.namespace, id, byId.get(id))) === null) status.skipped++;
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
    status: () => ({ ...status, errors: [...status.errors] }),
    async close() {
      cancel?.abort();
      await run;
    },
  };
}
