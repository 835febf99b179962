// For sync tests: a real sync server on a free loopback port with its own
// data folder, and stand-ins (the route-test rig) configured to reach it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeRig, type Rig } from '../testRig.ts';
import { startSyncServer, type RunningSyncServer } from './syncServer.ts';

export const SYNC_TOKEN = 'team-secret-0123456789';
export const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);

export interface SyncWorld {
  sync: RunningSyncServer;
  syncDir: string;
  /** A stand-in configured for the sync server, with the given token and namespace. */
  device(options?: { token?: string; namespace?: string; url?: string }): Promise<Rig>;
  close(): Promise<void>;
}

export async function makeSyncWorld(): Promise<SyncWorld> {
  const syncDir = mkdtempSync(join(tmpdir(), 'quorvik-sync-'));
  const sync = await startSyncServer({ dataDir: syncDir, token: SYNC_TOKEN, port: 0 });
  const rigs: Rig[] = [];
  return {
    sync,
    syncDir,
    async device(options = {}) {
      const rig = await makeRig(T0_MS);
      rigs.push(rig);
      const body = { url: options.url ?? sync.url, token: options.token ?? SYNC_TOKEN, namespace: options.namespace ?? 'team1' };
      const saved = await rig.inject('POST', '/api/sync/config', body);
      if (saved.status !== 200) throw new Error(`sync configuration refused: ${saved.text}`);
      return rig;
    },
    async close() {
      for (const rig of rigs.splice(0)) await rig.close();
      await sync.close();
      rmSync(syncDir, { recursive: true, force: true });
    },
  };
}

/** Polls the status until the upload has ended; at most `maxPolls` polls, each after the event loop has turned. */
export async function finishedStatus(rig: Rig, maxPolls = 500): Promise<any> {
  for (let i = 0; i < maxPolls; i++) {
    const status = (await rig.inject('GET', '/api/sync/status')).body;
    if (status.running === false) return status;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`the upload still runs after ${maxPolls} polls`);
}

/** Starts an upload and waits for its outcome. */
export async function upload(rig: Rig): Promise<any> {
  const started = await rig.inject('POST', '/api/sync/start');
  if (started.status !== 200) throw new Error(`upload refused: ${started.text}`);
  return finishedStatus(rig);
}
