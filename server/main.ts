// Starts the stand-in position server with the simulated installation.

import { resolve } from 'node:path';
import { buildApp } from './app.ts';
import { parseOptions, USAGE, type ServerOptions } from './options.ts';
import { createSimulator } from './sim/simulator.ts';
import { simulatorOptionsOf } from './sim/simOptions.ts';
import { startLocalSyncServer } from './sync/localSyncServer.ts';
import { loadTlsFiles, type TlsFiles } from './tls.ts';

const REPO_DIR = resolve(import.meta.dirname, '..');

export async function startStandIn(options: ServerOptions, tls?: TlsFiles) {
  const simulator = createSimulator({
    seed: options.seed,
    tags: options.tags,
    scenario: options.scenario,
    lateAnchorBoot: options.lateAnchorBoot,
    silentAnchor: options.silentAnchor,
    linkLoss: options.linkLoss,
    notRanged: options.notRanged,
    ...(options.gnssNoiseM !== undefined ? { gnssNoiseM: options.gnssNoiseM } : {}),
    ...simulatorOptionsOf(options.simulation),
  });
  const server = await buildApp({
    dataDir: resolve(options.dataDir),
    examplesDir: resolve(REPO_DIR, 'data'),
    distDir: resolve(REPO_DIR, 'dist'),
    simulator,
    testControl: options.testControl,
    flakyDumpTags: options.flakyDumpTags,
    tls,
    allowedHosts: options.allowedHosts,
  });
  await server.app.listen({ port: options.port, host: options.host });
  return server;
}

/** How long a stop may wait for open connections before the process ends anyway. */
const STOP_GRACE_MS = 3000;

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const tls = readTlsOrExit(options);
  // Started first, so that an empty sync configuration is pointed at it before the stand-in reads it.
  const sync = options.syncServerPort === undefined ? null : await startLocalSyncServer(resolve(options.dataDir), options.syncServerPort);
  const server = await startStandIn(options, tls);
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
  console.log(`Quorvik stand-in position server (${options.scenario}, seed ${options.seed}, ${options.tags} tags)`);
  console.log(`Open ${tls ? 'https' : 'http'}://${shownHost}:${port}/`);
  if (sync) console.log(`Sync server at ${sync.url} (token in ${sync.tokenFile}${sync.configured ? '; set as the upload target' : ''})`);
  const stop = () => {
    // Sessions are flushed by the close; a browser that keeps its connections
    // open must not hold the stand-in up past a few seconds.
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    void Promise.all([server.close(), sync?.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function readTlsOrExit(options: ServerOptions): TlsFiles | undefined {
  if (options.certFile === undefined || options.keyFile === undefined) return undefined;
  try {
    return loadTlsFiles(options.certFile, options.keyFile);
  } catch (err) {
    console.error(`${(err as Error).message}\nThe stand-in is not started.`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  void main();
}
