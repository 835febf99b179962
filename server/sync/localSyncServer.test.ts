/*
 * Checks how the sync port option is parsed, then runs real loopback servers against temporary
 * data directories. The server tests compare what startup leaves on disk, the token file and the
 * saved sync configuration, with what it returns. Servers and directories are collected in two
 * shared arrays, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseOptions } from '../options.ts';
import { LOCAL_SYNC_DIR, startLocalSyncServer, type LocalSyncServer } from './localSyncServer.ts';
import { openSyncConfigStore } from './syncConfig.ts';

const dirs: string[] = [];
const servers: LocalSyncServer[] = [];
afterEach(async () => {
  // Servers close before their data directories are deleted; splice(0) empties the list, so no
  // later test closes them again.
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(dataDir: string): Promise<LocalSyncServer> {
  // Port 0 lets the system pick a free port, so the tests read the real one from the returned url.
  const server = await startLocalSyncServer(dataDir, 0);
  servers.push(server);
  return server;
}

describe('--sync-server-port', () => {
  // An explicit 0 must stay distinct from undefined, which means the flag was absent.
  it.each([
    [['--sync-server-port', '8090'], 8090],
    [['--sync-server-port', '0'], 0],
    [[], undefined],
  ])('%j gives the port %s', (argv, port) => {
    expect(parseOptions(argv).syncServerPort).toBe(port);
  });

  it('starts a loopback sync server with an owner-only random token and points an empty configuration at it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-localsync-'));
    dirs.push(dataDir);
    const first = await start(dataDir);
    const token = readFileSync(first.tokenFile, 'utf8').trim();
    expect(first.tokenFile).toBe(join(dataDir, LOCAL_SYNC_DIR, 'token'));
    // The mask drops the file type bits from mode, leaving the permissions.
    expect(statSync(first.tokenFile).mode & 0o777).toBe(0o600);
    // 24 random bytes give 24 * 8 / 6 = 32 base64url characters, without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(first).toMatchObject({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), configured: true });
    expect(openSyncConfigStore(dataDir).current()).toEqual({ url: first.url, token, namespace: 'default' });
    await first.close();

    // Started again on another port, it keeps its token and the configuration follows it.
    const again = await start(dataDir);
    expect(readFileSync(again.tokenFile, 'utf8').trim()).toBe(token);
    // The url is no longer empty here, so the matching stored token is what lets the restart
    // rewrite it.
    expect(openSyncConfigStore(dataDir).current().url).toBe(again.url);
  });

  it('leaves a configuration that names another sync server alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-localsync-'));
    dirs.push(dataDir);
    // A filled url and a token unlike the generated one fail both conditions for overwriting.
    const own = { url: 'https://sync.example.org', token: 'team-token', namespace: 'team1' };
    openSyncConfigStore(dataDir).save(own);
    expect((await start(dataDir)).configured).toBe(false);
    expect(openSyncConfigStore(dataDir).current()).toEqual(own);
  });
});
