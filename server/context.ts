// The stand-in's shared state, read and changed by the assembly in app.ts, the
// route modules and test control; kept apart so none of them imports app.ts.

import type { LiveStateRecord, SimulatedInstallation } from './liveState.ts';
import type { SettingsStore } from './settings.ts';
import type { ServerClock } from './clock.ts';
import type { TestControlState } from './testControlState.ts';
import type { Recorder } from './recording/recorder.ts';
import type { SessionMeta } from './recording/sessionStore.ts';
import type { SessionLister } from './recording/sessionList.ts';
import type { Replayer } from './replay/replayer.ts';
import type { SimEventLike } from './recording/simEvents.ts';
import type { FlashFrame } from './sim/types.ts';
import type { DeviceState } from './device/deviceState.ts';
import type { PushHub } from './pushHub.ts';
import type { DatasetBuilds } from './analysis/datasetBuilds.ts';

export interface StandInSimulator extends SimulatedInstallation {
  advanceTo(simS: number): boolean;
  truth(): unknown;
  drainEvents?(): SimEventLike[];
  defaultTarget?(): unknown;
  /** Times the boats' runs to a gun at the given simulated time. */
  planRace?(gunSimS: number): void;
  /** Every frame the tag ranged, oldest first: what its flash can give back. */
  flash?(tagId: number): FlashFrame[];
}

export interface SimRun {
  paused: boolean;
  /** Simulated time of the newest ground-truth frame written beside the recording. */
  truthWrittenSimS: number;
  lastTruthMs: number;
  /** Simulated seconds reached so far. */
  simS: number;
  lastMonoMs: number;
}

export interface ServerContext {
  dataDir: string;
  clock: ServerClock;
  recorder: Recorder;
  sessions: SessionLister;
  /** A replay and a live recording never run at once. */
  replay: Replayer;
  settings: SettingsStore;
  live: LiveStateRecord;
  hub: PushHub;
  sim: StandInSimulator;
  simRun: SimRun;
  test: TestControlState;
  /** The tags' flash logging, their answers to recording commands and the flash dump. */
  device: DeviceState;
  monoMs: () => number;
  /** Analysis and ranging datasets, built off the push loop. */
  datasets: DatasetBuilds;
  onRecordingStarted(meta: SessionMeta): void;
  /** Serialises the current snapshot and sends it to every client. */
  pushSnapshot(): void;
  currentSnapshotText(): string;
}
