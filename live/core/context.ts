// The live screen's context: the current snapshot, the clocks, the server
// interface, the stores and each Part's own state record, handed explicitly to
// every operation. Later Parts plug their steps into `hooks`; the runtime calls
// them in its fixed order and never reorders them.

import type { TextStore } from '../../common/storage.ts';
import type { PositionServer } from './positionServer.ts';
import { createInitialState, type LiveSnapshot } from './snapshot.ts';
import { createConnectionState, type ConnectionState } from './connection.ts';
import { createAnchorFilter, type AnchorEKF } from '../geometry/anchorFilter.ts';
import { createRaceEngine, type RaceEngine } from '../race/engine.ts';
import { createIndoorViewRecord, type IndoorViewRecord } from '../views/indoorView.ts';
import { createMapViewState, type MapViewState } from '../views/mapState.ts';
import { createPanelsState, type PanelsState } from '../panels/panelsState.ts';
import { createDrawerState, type DrawerState } from '../drawer/drawerState.ts';
import { createRaceTabState, type RaceTabState } from '../recording/raceTabState.ts';
import { createReplayViewState, type ReplayViewState } from '../recording/replayState.ts';
import { createSessionsState, type SessionsState } from '../sessions/sessionsState.ts';
import { createRenderFrameState, type RenderFrameState } from '../views/renderFrame.ts';

export interface LiveClock {
  /** Wall clock, ms since 1970-01-01 UTC; shared with the position server. */
  wallMs(): number;
  /** Monotonic ms, for staleness; never jumps with the wall clock. */
  monoMs(): number;
}

export type LiveHook = (ctx: LiveContext) => void;
export type LivePredicate = (ctx: LiveContext) => boolean;

export interface LiveHooks {
  armRecAutoClose: LiveHook;
  cancelRecAutoClose: LiveHook;
  refreshSessionList: LiveHook;
  updateAnchorEKF: LiveHook;
  updateAllTagHistories: LiveHook;
  collectRanging: LiveHook;
  updateRaceState: LiveHook;
  render: LiveHook;
  maybeRefreshAthletePanel: LiveHook;
  maybeRefreshStartLinePanel: LiveHook;
  maybeRefreshTargetPanel: LiveHook;
  renderDumpState: LiveHook;
  renderRangingDebug: LiveHook;
  updateRecFloat: LiveHook;
  refreshRecordingPanel: LiveHook;
  drawIndoor: LiveHook;
  /** Athletes panel, then anchors readout. */
  updateInfoPanel: LiveHook;
  /** Header badges, then the race clock chip and the replay bar. */
  updateRecordingBadge: LiveHook;
  /** The replay bar and the trajectory overlay's on/off state. */
  updateReplayBar: LiveHook;
  /** Closes the settings drawer (placement needs the clicks on the view). */
  closeDrawer: LiveHook;
  /** Whether the settings drawer is open on its Race tab. */
  raceTabOnScreen: LivePredicate;
  // Start-up steps, in the order the runtime calls them.
  loadPreferences: LiveHook;
  wireControls: LiveHook;
  restoreRaceInputs: LiveHook;
  loadDeviceOptions: LiveHook;
  loadSyncState: LiveHook;
  restoreViewState: LiveHook;
  /** Window resize: redraw the indoor view while it is the active view. */
  onResize: LiveHook;
}

/** Counters the runtime keeps for diagnostics; the browser tests read them. */
export interface RuntimeStats {
  messagesApplied: number;
  messagesDropped: number;
  pipelineFailures: number;
  ticks500: number;
  ticks1s: number;
}

export interface LiveContext {
  state: LiveSnapshot;
  clock: LiveClock;
  server: PositionServer;
  prefs: TextStore;
  viewSession: TextStore;
  hooks: LiveHooks;
  connection: ConnectionState;
  stats: RuntimeStats;
  doc: Document;
  // Each Part's own state record.
  anchorFilter: AnchorEKF;
  race: RaceEngine;
  indoor: IndoorViewRecord;
  map: MapViewState;
  panels: PanelsState;
  drawer: DrawerState;
  raceTab: RaceTabState;
  replayView: ReplayViewState;
  sessions: SessionsState;
  /** Whether a frame is due to draw the newest state. */
  frame: RenderFrameState;
}

const noop: LiveHook = () => {};

export function createNoopHooks(): LiveHooks {
  return {
    armRecAutoClose: noop,
    cancelRecAutoClose: noop,
    refreshSessionList: noop,
    updateAnchorEKF: noop,
    updateAllTagHistories: noop,
    collectRanging: noop,
    updateRaceState: noop,
    render: noop,
    maybeRefreshAthletePanel: noop,
    maybeRefreshStartLinePanel: noop,
    maybeRefreshTargetPanel: noop,
    renderDumpState: noop,
    renderRangingDebug: noop,
    updateRecFloat: noop,
    refreshRecordingPanel: noop,
    drawIndoor: noop,
    updateInfoPanel: noop,
    updateRecordingBadge: noop,
    updateReplayBar: noop,
    closeDrawer: noop,
    raceTabOnScreen: () => false,
    loadPreferences: noop,
    wireControls: noop,
    restoreRaceInputs: noop,
    loadDeviceOptions: noop,
    loadSyncState: noop,
    restoreViewState: noop,
    onResize: noop,
  };
}

export interface LiveContextDeps {
  clock: LiveClock;
  server: PositionServer;
  prefs: TextStore;
  viewSession: TextStore;
  doc: Document;
}

export function createLiveContext(deps: LiveContextDeps): LiveContext {
  return {
    ...deps,
    state: createInitialState(),
    hooks: createNoopHooks(),
    connection: createConnectionState(),
    stats: { messagesApplied: 0, messagesDropped: 0, pipelineFailures: 0, ticks500: 0, ticks1s: 0 },
    anchorFilter: createAnchorFilter(),
    race: createRaceEngine(),
    indoor: createIndoorViewRecord(),
    map: createMapViewState(),
    panels: createPanelsState(),
    drawer: createDrawerState(),
    raceTab: createRaceTabState(),
    replayView: createReplayViewState(),
    sessions: createSessionsState(),
    frame: createRenderFrameState(),
  };
}

export const systemClock: LiveClock = {
  wallMs: () => Date.now(),
  monoMs: () => performance.now(),
};
