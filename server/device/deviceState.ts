// The stand-in's side of the tags' own data: what they log to flash, their
// answers to the recording commands, where their frames lie on the wall
// clock, and the flash dump that reads them back.

import { createDumpJob, type DumpJob, type DumpStanding, type DumpTagPlan, type DumpTarget } from './dumpJob.ts';
import { createFlashLogging, eraseFlash, startLogging, stopLogging, type FlashLogging } from './flashLogging.ts';
import { createGlobalDumps, type GlobalDumps } from './globalDump.ts';
import { createSimClockMap, type SimClockMap } from './simClockMap.ts';
import { fleetIds, readTagFlash, type FlashInstallation } from './tagFlash.ts';
import { createTagLogState, sendTagLogCommand, settleTagLog, type TagLogState } from './tagLog.ts';
import type { DumpRecord } from './dumpCsv.ts';

export type LogCommand = 'start' | 'stop' | 'erase';

export interface DeviceState {
  tagLog: TagLogState;
  logging: FlashLogging;
  clock: SimClockMap;
  dump: DumpJob;
  globalDumps: GlobalDumps;
  /** The session whose records the last dump read; null when it was the global dump (or none ran). */
  lastDumpSessionId: string | null;
}

export interface DeviceOptions {
  dataDir: string;
  simS: number;
  nowMs: number;
  /** Tags whose dump from the first record breaks off halfway. */
  flakyDumpTags?: number[];
}

export function createDeviceState(o: DeviceOptions): DeviceState {
  return {
    tagLog: createTagLogState(),
    logging: createFlashLogging(),
    clock: createSimClockMap(o.simS, o.nowMs),
    dump: createDumpJob(o.flakyDumpTags ?? []),
    globalDumps: createGlobalDumps(o.dataDir),
    lastDumpSessionId: null,
  };
}

/** Sends a logging command to every tag of the fleet; they carry it out at once and answer a moment later. */
export function sendLogCommand(device: DeviceState, sim: FlashInstallation, command: LogCommand, simS: number, nowMs: number): void {
  if (command === 'start') startLogging(device.logging, simS);
  else if (command === 'stop') stopLogging(device.logging, simS);
  else eraseFlash(device.logging, simS);
  sendTagLogCommand(device.tagLog, fleetIds(sim), device.logging.on, nowMs);
}

/** One server step: answers that are due, the dump's progress. True when the snapshot changed. */
export function stepDevice(device: DeviceState, nowMs: number): boolean {
  const answered = settleTagLog(device.tagLog, nowMs);
  return device.dump.tick(nowMs) || answered;
}

export function flashReader(device: DeviceState, sim: FlashInstallation): (tag: number) => DumpRecord[] | null {
  const fleet = fleetIds(sim);
  return (tag) => readTagFlash(sim, tag, device.logging, device.clock, fleet);
}

export function startDump(device: DeviceState, target: DumpTarget, plans: DumpTagPlan[], nowMs: number, before?: DumpStanding): void {
  device.lastDumpSessionId = target.sessionId ?? null;
  device.dump.start(target, plans, nowMs, before);
  device.dump.tick(nowMs);
}
