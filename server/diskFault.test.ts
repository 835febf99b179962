// A disk that refuses writes (full, read-only): the stand-in stays up, keeps
// what was written, and says what it could not keep.

import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSimRig, type SimRig } from './testRig.ts';
import { setDiskFault, type DiskFault } from './diskFault.ts';
import { META_RETRY_INTERVAL_MS } from './recording/recorder.ts';
import { readEventLog } from './recording/eventLog.ts';
import { EVENTS_FILE, readMeta, sessionDir, sessionsRoot } from './recording/sessionStore.ts';

/**
 * Months count from 0 in Date.UTC, so 5 is June: every rig starts at 12:00 UTC on 1 June 2026.
 */
const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const START = { wind_speed: 8, wind_direction: 180, countdown_s: 30, post_record_s: 0 };
const rigs: SimRig[] = [];
// The fault is one variable for the whole process, so it would leak into the next test. It is
// cleared before the rigs close, so that closing does not meet a refusing disk; splice empties the
// list, so no rig is closed twice.
afterEach(async () => {
  setDiskFault(null);
  for (const rig of rigs.splice(0)) await rig.close();
});

async function rig(dataDir?: string): Promise<SimRig> {
  const r = await makeSimRig(T0_MS, {}, dataDir);
  rigs.push(r);
  return r;
}

// Each row runs both tests below. The pairs follow errorReply: ENOSPC reads as "disk full" and
// gives 507, EROFS reads as "disk read-only" and gives 500.
describe.each<[DiskFault, string, number]>([
  ['full', 'disk full', 507],
  ['read-only', 'disk read-only', 500],
])('a %s disk', (fault, reason, status) => {
  it('ends a recording where the disk refused it, keeps what was written and says why', async () => {
    const r = await rig();
    const started = await r.inject('POST', '/api/recording/start', START);
    const id: string = started.body.session_id;
    // Three seconds on a working disk give the session events to keep; the fault then strikes in
    // the middle of the recording.
    r.run(3000);
    setDiskFault(fault);
    r.run(2000);

    const snap = r.snapshot();
    expect(snap.recording).toMatchObject({ active: false, note: expect.stringContaining(`Recording stopped: ${reason}. Session ${id} is kept with`) });
    // Only the recording ends: the live tags are still served.
    expect(Object.keys(snap.tags).length).toBeGreaterThan(0);
    const item = (await r.inject('GET', '/api/recordings')).body.find((s: { session_id: string }) => s.session_id === id);
    expect(item).toMatchObject({ incomplete: true, incomplete_reason: reason });
    // The log is read back from the disk itself, so the listed event_count is held to what can
    // really be read.
    const kept = readEventLog(join(sessionDir(r.dataDir, id)!, EVENTS_FILE));
    expect(kept.filter((e) => e.kind === 'uplink').length).toBeGreaterThan(20);
    expect(item.event_count).toBe(kept.length);

    // The metadata the disk refused is written once it takes writes again.
    setDiskFault(null);
    // Half a second past the retry interval, so that a retry falls due after the fault is cleared.
    r.run(META_RETRY_INTERVAL_MS + 500);
    expect(readMeta(r.dataDir, id)).toMatchObject({ complete: false, incomplete: true, incomplete_reason: reason, event_count: kept.length });
    // The note stays until the next recording starts.
    expect(r.snapshot().recording.note).toContain(reason);
    expect((await r.inject('POST', '/api/recording/start', START)).status).toBe(200);
    expect(r.snapshot().recording.note).toBeUndefined();
  });

  it('refuses a recording start and a settings change with a clear error, changing nothing', async () => {
    const r = await rig();
    const before = r.snapshot();
    setDiskFault(fault);
    const start = await r.inject('POST', '/api/recording/start', START);
    expect(start).toMatchObject({ status, body: { error: `Cannot start a recording: ${reason}` } });
    expect(r.snapshot().recording.active).toBe(false);
    // An empty listing also shows that the folder exists, since readdirSync throws on a missing
    // one.
    expect(readdirSync(sessionsRoot(r.dataDir))).toEqual([]);
    // A command sent to the tags would leave pending entries here, so a refused start must not
    // have reached them. A missing log counts as an empty one.
    expect(r.snapshot().tag_log ?? {}).toEqual(before.tag_log ?? {});

    // Each entry holds the route, the body to post and the snapshot key that must keep its old
    // value.
    const changes: [string, unknown, string][] = [
      ['/api/roster', [{ name: 'Zed', color: '#112233' }], 'roster'],
      ['/api/athletes', { '3': 'Zed' }, 'athletes'],
      ['/api/start_line', { type: 'anchors', left: 2, right: 3 }, 'start_line'],
      ['/api/target', { type: 'point_uwb', x: 1, y: 2 }, 'target'],
    ];
    for (const [url, body, key] of changes) {
      const reply = await r.inject('POST', url, body);
      expect(reply, url).toMatchObject({ status, body: { error: `The setting was not saved: ${reason}` } });
      expect(r.snapshot()[key], url).toEqual(before[key]);
    }
    expect(r.snapshot().config_log ?? {}).toEqual(before.config_log ?? {});
  });
});

describe('starting on a disk that refuses writes', () => {
  it('serves from the examples and a full disk, and refuses recording with a clear error', async () => {
    // Set before the rig is made, so that startup itself meets the refusal. Reads go on working,
    // because only writes ask for the fault.
    setDiskFault('full');
    const r = await rig();
    expect(r.snapshot().athletes).toEqual({ '0': expect.any(String), '1': expect.any(String) });
    expect((await r.inject('GET', '/api/recordings')).status).toBe(200);
    expect((await r.inject('POST', '/api/recording/start', START)).status).toBe(507);
    r.run(1000);
    expect(Object.keys(r.snapshot().tags).length).toBeGreaterThan(0);
  });

  it('removes the temporary files that failed writes left behind, and nothing else', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-sweep-'));
    const session = join(dataDir, 'sessions', '20260601-115000');
    mkdirSync(join(session, 'dump-work'), { recursive: true });
    // The names end in a dot, digits and ".tmp", whatever the process id. The deepest lies three
    // folders down, within the sweep's depth of 4.
    const left = [join(dataDir, 'settings.json.4242.tmp'), join(session, 'meta.json.77.tmp'), join(session, 'dump-work', 'tag-0.csv.9.tmp')];
    for (const path of left) writeFileSync(path, 'half');
    // There is no number before ".tmp", so the sweep's pattern does not match it.
    const kept = join(session, 'notes.tmp');
    writeFileSync(kept, 'not ours');
    await rig(dataDir);
    expect(left.filter((path) => existsSync(path))).toEqual([]);
    expect(existsSync(kept)).toBe(true);
  });
});
