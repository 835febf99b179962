// A sync server on this machine for trying the upload without a remote one:
// it keeps its sessions in <data>/sync-server, listens on the loopback
// address only, and reads its token from <data>/sync-server/token (0600),
// made at random on the first start. A position server that has no sync
// server configured yet is pointed at it, and one that was pointed at it
// before follows it to its new port.

import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openSyncConfigStore } from './syncConfig.ts';
import { startSyncServer, type RunningSyncServer } from './syncServer.ts';
import { readPrivateFile, writePrivateFile, ensurePrivateDir } from './privateFile.ts';

export const LOCAL_SYNC_DIR = 'sync-server';
export const LOCAL_SYNC_TOKEN_FILE = 'token';

export interface LocalSyncServer extends RunningSyncServer {
  tokenFile: string;
  /** True when the position server's sync configuration now names this server (it was empty or named it before). */
  configured: boolean;
}

function localToken(tokenFile: string): string {
  const stored = readPrivateFile(tokenFile)?.trim();
  if (stored) return stored;
  const token = randomBytes(24).toString('base64url');
  writePrivateFile(tokenFile, `${token}\n`);
  return token;
}

export async function startLocalSyncServer(dataDir: string, port: number): Promise<LocalSyncServer> {
  const root = join(dataDir, LOCAL_SYNC_DIR);
  ensurePrivateDir(root);
  const tokenFile = join(root, LOCAL_SYNC_TOKEN_FILE);
  const token = localToken(tokenFile);
  const server = await startSyncServer({ dataDir: root, token, port, host: '127.0.0.1' });
  const config = openSyncConfigStore(dataDir);
  const current = config.current();
  const configured = current.url === '' || current.token === token;
  if (configured) config.save({ ...current, url: server.url, token });
  return { ...server, tokenFile, configured };
}
