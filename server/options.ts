// Command-line options of the stand-in server.

import { DEFAULT_SIMULATION_OPTIONS, SIMULATION_USAGE, defaultSimulationOptions, parseSimulationFlag, type SimulationOptions } from './sim/simOptions.ts';

export interface ServerOptions {
  port: number;
  host: string;
  dataDir: string;
  scenario: 'indoor' | 'outdoor';
  seed: number;
  tags: number;
  testControl: boolean;
  /** Outdoor GNSS noise in metres RMS; past 2 m the client's fit rejects the layout. */
  gnssNoiseM: number | undefined;
  /** Simulated behaviours that tests may switch off. */
  lateAnchorBoot: boolean;
  silentAnchor: boolean;
  linkLoss: boolean;
  notRanged: boolean;
  /** Starts a sync server on this port of the loopback address beside the stand-in. */
  syncServerPort: number | undefined;
  /** Tags whose flash dump breaks off halfway whenever it starts afresh, so that retry can be shown. */
  flakyDumpTags: number[];
  /** PEM certificate and key: both given, everything is served over https and wss only. */
  certFile: string | undefined;
  keyFile: string | undefined;
  /** Host names the stand-in answers to besides IP addresses and localhost (the name a certificate was made for). */
  allowedHosts: string[];
  /** The simulator's own switches (race plan, ranging errors). */
  simulation: SimulationOptions;
}

export const DEFAULT_OPTIONS: ServerOptions = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '.data',
  scenario: 'indoor',
  seed: 1,
  tags: 4,
  testControl: false,
  gnssNoiseM: undefined,
  lateAnchorBoot: true,
  silentAnchor: true,
  linkLoss: true,
  notRanged: true,
  syncServerPort: undefined,
  flakyDumpTags: [],
  certFile: undefined,
  keyFile: undefined,
  allowedHosts: [],
  simulation: DEFAULT_SIMULATION_OPTIONS,
};

export const USAGE = `Usage: npm run serve -- [options]
  --port N              port to listen on (default 8080; 0 picks a free one)
  --host ADDR           address to listen on (default 127.0.0.1; 0.0.0.0 opens it to the local network)
  --data DIR            where sessions and settings are kept (default .data)
  --scenario NAME       indoor | outdoor (default indoor)
  --seed N              simulator seed (default 1); the same seed gives the same run
  --tags N              simulated fleet size, 1 to 8 (default 4)
  --gnss-noise M        outdoor GNSS noise in metres RMS
  --test-control        enable the test-control endpoints under /api/test/
  --no-late-boot        every anchor heard from the start (A0 normally boots a few seconds late)
  --no-silent-anchor    no anchor falls silent for a while
  --no-link-loss        no uplink is lost on the way to the monitor
  --no-missed-ranges    every anchor is ranged in every uplink
  --sync-server-port N  also start a local sync server on 127.0.0.1:N (0 picks a free one)
  --flaky-dump-tag N    tag N breaks off halfway through every fresh flash dump (repeatable)
  --cert FILE           PEM certificate: with --key, serve the screens, API and push channel over https/wss only
  --key FILE            PEM private key of --cert
  --allowed-host NAME   also answer requests made to this host name (repeatable); IP addresses and localhost always work
${SIMULATION_USAGE}`;

export function parseOptions(argv: readonly string[]): ServerOptions {
  const options = {
    ...DEFAULT_OPTIONS,
    flakyDumpTags: [...DEFAULT_OPTIONS.flakyDumpTags],
    allowedHosts: [...DEFAULT_OPTIONS.allowedHosts],
    simulation: defaultSimulationOptions(),
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': options.port = wholeNumber(flag, value(), 0, 65535); break;
      case '--host': options.host = value(); break;
      case '--data': options.dataDir = value(); break;
      case '--scenario': options.scenario = scenario(value()); break;
      case '--seed': options.seed = wholeNumber(flag, value(), 0, 2 ** 32 - 1); break;
      case '--tags': options.tags = wholeNumber(flag, value(), 1, 8); break;
      case '--gnss-noise': options.gnssNoiseM = positiveNumber(flag, value()); break;
      case '--test-control': options.testControl = true; break;
      case '--no-late-boot': options.lateAnchorBoot = false; break;
      case '--no-silent-anchor': options.silentAnchor = false; break;
      case '--no-link-loss': options.linkLoss = false; break;
      case '--no-missed-ranges': options.notRanged = false; break;
      case '--sync-server-port': options.syncServerPort = wholeNumber(flag, value(), 0, 65535); break;
      case '--flaky-dump-tag': options.flakyDumpTags.push(wholeNumber(flag, value(), 0, 255)); break;
      case '--cert': options.certFile = value(); break;
      case '--key': options.keyFile = value(); break;
      case '--allowed-host': options.allowedHosts.push(hostName(flag, value())); break;
      default:
        if (!parseSimulationFlag(options.simulation, flag, value)) throw new Error(`unknown option ${flag}`);
    }
  }
  if ((options.certFile === undefined) !== (options.keyFile === undefined)) throw new Error('--cert and --key go together');
  return options;
}

function wholeNumber(flag: string, text: string, min: number, max: number): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${flag} must be a whole number from ${min} to ${max}`);
  return n;
}

function positiveNumber(flag: string, text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${flag} must be a non-negative number`);
  return n;
}

/** A DNS name as a Host header carries it: letters, digits, hyphens and dots, compared in lower case. */
function hostName(flag: string, text: string): string {
  const name = text.trim().toLowerCase().replace(/\.$/, '');
  if (!/^[a-z0-9](?:[a-z0-9-]{0,62})(?:\.[a-z0-9](?:[a-z0-9-]{0,62}))*$/.test(name) || name.length > 253) {
    throw new Error(`${flag} must be a host name such as quorvik.local`);
  }
  return name;
}

function scenario(text: string): 'indoor' | 'outdoor' {
  if (text !== 'indoor' && text !== 'outdoor') throw new Error('--scenario must be indoor or outdoor');
  return text;
}
