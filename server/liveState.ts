// The stand-in's live state: the simulated installation plus the settings,
// serialised into one whole snapshot per change. Test control can replace the
// pushed snapshot wholesale with a scripted one.

import type { Settings } from './settings.ts';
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

export function buildSnapshot(live: LiveStateRecord, sim: SimulatedInstallation, settings: Settings, recording: unknown): unknown {
  if (live.scripted !== null) return live.scripted;
  return {
    anchors: sim.anchors(),
    tags: sim.tags(),
    athletes: settings.athletes,
    roster: settings.roster,
    start_line: settings.start_line ?? null,
    target: settings.target ?? null,
    recording,
    tag_log: {},
    config_log: live.tagConfig.log,
    dump: { status: 'idle' },
  };
}
