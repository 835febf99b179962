// A power cut mid-recording: the stand-in is killed with SIGKILL, and what it
// wrote must read back, with the session marked as cut off.

import { afterAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { api, removeDataDir, startStandIn } from '../../e2e/harness.ts';
import { readEventLog } from './eventLog.ts';
import { readLineLog } from './lineLog.ts';
import { EVENTS_FILE, readMeta, sessionDir, TRUTH_FILE } from './sessionStore.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach(removeDataDir));

describe('killing the stand-in mid-recording', () => {
  it('loses at most the last second and marks the session incomplete on the next start', async () => {
    const server = await startStandIn({ args: ['--no-late-boot'] });
    dirs.push(server.dataDir);
    const started = await api(server.url, 'POST', '/api/recording/start', { wind_speed: 8, wind_direction: 180, countdown_s: 10, post_record_s: 0 });
    expect(started.status).toBe(200);
    const id: string = started.data.session_id;
    await new Promise((r) => setTimeout(r, 3000));
    await server.kill();

    const dir = sessionDir(server.dataDir, id)!;
    const events = readEventLog(join(dir, EVENTS_FILE));
    const uplinks = events.filter((e) => e.kind === 'uplink');
    // About 14 uplinks a second for 4 tags: well over a second's worth must be on disk.
    expect(uplinks.length).toBeGreaterThan(14);
    const span = uplinks.at(-1)!.ts - started.data.start_ts;
    expect(span).toBeGreaterThan(1.5);
    expect(readLineLog(join(dir, TRUTH_FILE)).length).toBeGreaterThan(0);
    expect(readMeta(server.dataDir, id)).toMatchObject({ complete: false });

    const again = await startStandIn({ dataDir: server.dataDir });
    await again.stop();
    expect(readMeta(server.dataDir, id)).toMatchObject({ complete: false, incomplete: true });
    expect(existsSync(join(dir, EVENTS_FILE))).toBe(true);
  }, 30_000);
});
