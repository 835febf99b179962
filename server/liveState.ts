// The stand-in's live state: the simulated installation plus the settings,
// serialised into one whole snapshot per change. While a replay runs, the
// replayed session's state at the playhead takes the installation's place.
// Test control can replace the pushed snapshot wholesale with a scripted one.

import type { Settings } from './settings.ts';
import type { ReplayInfo } from './replay/replayer.ts';
import type { ReplayedState } from './replay/timeline.ts';
import { createTagConfigState, type TagConfigState } from './tagConfig.ts';

export interface SimulatedInstallation {
  anchors(): Record<string, unknown>;
  tags(): Record<string, unknown>;
}

export interface LiveStateRecord {
  /** A scripted snapshot from test control, pushed as given; null = the simulated one. */
  scripted: unknown;
  tagConfig: TagConfigState;
}

export function createLiveStateRecord(): LiveStateRecord {
  return { scripted: null, tagConfig: createTagConfigState() };
}

export interface ReplayedSnapshotPart {
  state: ReplayedState;
  info: ReplayInfo;
}

/** The tags' own part of the snapshot: their answers to recording commands and the flash dump's progress. */
export interface DeviceSnapshotPart {
  tag_log: Record<string, unknown>;
  dump: unknown;
}

const NO_DEVICE: DeviceSnapshotPart = { tag_log: {}, dump: { status: 'idle' } };

export function buildSnapshot(
  live: LiveStateRecord,
  sim: SimulatedInstallation,
  settings: Settings,
  recording: unknown,
  replayed: ReplayedSnapshotPart | null = null,
  device: DeviceSnapshotPart = NO_DEVICE,
): unknown {
  if (live.scripted !== null) return live.scripted;
  if (replayed) {
    const { state, info } = replayed;
    return { ...state, recording, replay: info, tag_log: device.tag_log, config_log: live.tagConfig.log, dump: device.dump };
  }
  return {
    anchors: sim.anchors(),
    tags: sim.tags(),
    athletes: settings.athletes,
    roster: settings.roster,
    start_line: settings.start_line ?? null,
    target: settings.target ?? null,
    recording,
    tag_log: device.tag_log,
    config_log: live.tagConfig.log,
    dump: device.dump,
  };
}
