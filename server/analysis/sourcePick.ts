// Which source a session's dataset is built from: the one asked for, or the
// best one it has (the dump when it holds records, else the live events; the
// live events over a dump known to be incomplete).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { conflict } from '../errors.ts';
import { EVENTS_FILE, sessionDir, type SessionMeta } from '../recording/sessionStore.ts';
import { readSessionDumpState, SESSION_DUMP_FILE } from '../device/sessionDump.ts';
import { autoSource } from './analyzeRequest.ts';
import { dumpHasRecords, type SessionData } from './sessionData.ts';
import type { DataSource } from './tracks.ts';

/** What a session holds, as the pick reads it. */
interface SourcesAtHand {
  events: boolean;
  /** Null without a dump file. */
  dumpRecords: boolean | null;
}

function pick(id: string, asked: DataSource | null, at: SourcesAtHand): DataSource {
  if (asked === 'dump' || asked === 'post') {
    if (at.dumpRecords === null) throw conflict(`Session ${id} has no flash dump; dump its records first`);
    return asked;
  }
  if (asked === 'events') {
    if (!at.events) throw conflict(`Session ${id} has no live event log`);
    return asked;
  }
  // A dump that holds nothing (the tags had nothing of this session left) is no better than the live log.
  if (at.dumpRecords !== null && (at.dumpRecords || !at.events)) return 'dump';
  if (at.events) return 'events';
  throw conflict(`Session ${id} has neither a live event log nor a flash dump`);
}

/** The source of a session read whole. */
export function pickSource(data: SessionData, asked: DataSource | null): DataSource {
  return pick(data.meta.session_id, asked, { events: data.events !== null, dumpRecords: data.dump && data.dump.length > 0 });
}

/**
 * The source of a session's dataset, told from its files before they are read
 * (the dump only up to its first frame): `asked`, or the auto pick, which
 * takes the live events over a dump known to be incomplete.
 */
export function datasetSource(dataDir: string, meta: SessionMeta, asked: DataSource | null): DataSource {
  const dir = sessionDir(dataDir, meta.session_id)!;
  const events = existsSync(join(dir, EVENTS_FILE));
  const wanted = autoSource(asked, readSessionDumpState(dir)?.complete ?? null, events);
  const dumpPath = join(dir, SESSION_DUMP_FILE);
  return pick(meta.session_id, wanted, { events, dumpRecords: existsSync(dumpPath) ? dumpHasRecords(dumpPath) : null });
}
