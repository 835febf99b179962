// The live screen's context: the current snapshot, the clocks, the server
// interface, the stores, each feature's own state record and the features'
// steps, handed explicitly to every operation. Which features there are, and
// in what order they start, is listed in features.ts.

import type { TextStore } from '../../common/storage.ts';
import type { PositionServer } from '../../common/positionServer.ts';
import type { LiveFeatures } from './features.ts';
import { createInitialState, type LiveSnapshot } from './snapshot.ts';
import { createConnectionState, type ConnectionState } from './connection.ts';
import { createAnchorFilter, type AnchorEKF } from '../geometry/anchorFilter.ts';
import { createRaceEngine, type RaceEngine } from '../race/engine.ts';
import { createIndoorViewRecord, type IndoorViewRecord } from '../views/indoor/indoorView.ts';
import { createMapViewState, type MapViewState } from '../views/map/mapState.ts';
import { createPanelsState, type PanelsState } from '../panels/panelsState.ts';
import { createDrawerState, type DrawerState } from '../drawer/drawerState.ts';
import { createRaceTabState, type RaceTabState } from '../recording/raceTabState.ts';
import { createReplayViewState, type ReplayViewState } from '../replay/replayState.ts';
import { createSessionsState, type SessionsState } from '../sessions/sessionsState.ts';
import { createWakeLockRecord, type WakeLockRecord } from '../officer/wakeLockControl.ts';
import { createStartSignalRecord, type StartSignalRecord } from '../officer/startSignalControl.ts';
import { createReplayKeysState, type ReplayKeysState } from '../replay/replayKeysControl.ts';
import { createHeaderMenuState, type HeaderMenuState } from '../shell/headerMenu.ts';
import { createLongPressState, type LongPressState } from '../shell/longPress.ts';
import { createOrderHoldState, type OrderHoldState } from '../panels/orderHold.ts';
import { createRenderFrameState, type RenderFrameState } from '../views/renderFrame.ts';
import { createCallChecksRecord, type CallChecksRecord } from './callChecksSteps.ts';
import { createLastStartRecord, type LastStartRecord } from '../officer/lastStartCard.ts';
import { createCourseMemo, type CourseMemo } from './liveCourse.ts';
import { createRecallRecord, type RecallRecord } from '../officer/recallCard.ts';
import { createRaceKeepRecord, type RaceKeepRecord } from './raceKeepSteps.ts';
import { createServerClock, type ServerClock } from './serverClock.ts';

export interface LiveClock {
  /**
   * Wall clock, ms since 1970-01-01 UTC. The context's is the device's corrected
   * to the position server's (`serverClock`), so it agrees with the server's times.
   */
  wallMs(): number;
  /** Monotonic ms, for staleness; never jumps with the wall clock. */
  monoMs(): number;
}

export type LiveStep = (ctx: LiveContext) => void;

/**
 * What a feature adds to the start-up and to a window resize. The start-up runs
 * each phase over every feature in the order of `LIVE_FEATURES` before the next
 * phase begins; a feature leaves out the phases it has nothing for.
 */
export interface LiveFeature {
  /** Reads the feature's stored preferences into its state. */
  loadPreferences?: LiveStep;
  /** Builds the feature's own elements and wires its controls. */
  wireControls?: LiveStep;
  restoreRaceInputs?: LiveStep;
  loadDeviceOptions?: LiveStep;
  loadSyncState?: LiveStep;
  /** Runs once, before the push channel connects. */
  restoreViewState?: LiveStep;
  resize?: LiveStep;
  /** The feature's other steps, which the runtime or other features call by name. */
  [step: string]: unknown;
}

/** The phases every feature may take part in, as `LiveFeature` names them. */
export type LivePhase =
  'loadPreferences' | 'wireControls' | 'restoreRaceInputs' | 'loadDeviceOptions' | 'loadSyncState' | 'restoreViewState' | 'resize';

/** Counters the runtime keeps for diagnostics; the browser tests read them. */
export interface RuntimeStats {
  messagesApplied: number;
  messagesDropped: number;
  pipelineFailures: number;
  ticks500: number;
  ticks1s: number;
  /** Frames that drew the newest state. */
  framesDrawn: number;
}

export interface LiveContext {
  state: LiveSnapshot;
  /** The device's clock corrected by the server clock's offset. */
  clock: LiveClock;
  /** The device's own clock, from which the offset is learnt. */
  deviceClock: LiveClock;
  serverClock: ServerClock;
  server: PositionServer;
  prefs: TextStore;
  viewSession: TextStore;
  /** The features' steps, which the runtime and the features call by name. */
  features: LiveFeatures;
  connection: ConnectionState;
  stats: RuntimeStats;
  doc: Document;
  // Each feature's own state record.
  anchorFilter: AnchorEKF;
  race: RaceEngine;
  indoor: IndoorViewRecord;
  map: MapViewState;
  panels: PanelsState;
  drawer: DrawerState;
  raceTab: RaceTabState;
  replayView: ReplayViewState;
  sessions: SessionsState;
  wakeLock: WakeLockRecord;
  startSignal: StartSignalRecord;
  replayKeys: ReplayKeysState;
  headerMenu: HeaderMenuState;
  longPress: LongPressState;
  orderHold: OrderHoldState;
  /** Whether a frame is due to draw the newest state. */
  frame: RenderFrameState;
  callChecks: CallChecksRecord;
  lastStart: LastStartRecord;
  /** The start rule's calls, the recall card and the general recall. */
  recall: RecallRecord;
  /** The course and tag metrics, kept while what they are made from stays. */
  courseMemo: CourseMemo;
  /** The live race kept across a reload, and what this page saw of it. */
  raceKeep: RaceKeepRecord;
}

export interface LiveContextDeps {
  clock: LiveClock;
  server: PositionServer;
  prefs: TextStore;
  viewSession: TextStore;
  doc: Document;
  features: LiveFeatures;
}

/** The device's clock corrected by the offset learnt from the server's count. */
export function correctedClock(device: LiveClock, server: ServerClock): LiveClock {
  return { wallMs: () => device.wallMs() + server.offsetMs, monoMs: () => device.monoMs() };
}

export function createLiveContext(deps: LiveContextDeps): LiveContext {
  const serverClock = createServerClock();
  return {
    ...deps,
    clock: correctedClock(deps.clock, serverClock),
    deviceClock: deps.clock,
    serverClock,
    state: createInitialState(),
    connection: createConnectionState(),
    stats: { messagesApplied: 0, messagesDropped: 0, pipelineFailures: 0, ticks500: 0, ticks1s: 0, framesDrawn: 0 },
    anchorFilter: createAnchorFilter(),
    race: createRaceEngine(),
    indoor: createIndoorViewRecord(),
    map: createMapViewState(),
    panels: createPanelsState(),
    drawer: createDrawerState(),
    raceTab: createRaceTabState(),
    replayView: createReplayViewState(),
    sessions: createSessionsState(),
    wakeLock: createWakeLockRecord(),
    startSignal: createStartSignalRecord(deps.prefs),
    replayKeys: createReplayKeysState(),
    headerMenu: createHeaderMenuState(),
    longPress: createLongPressState(),
    orderHold: createOrderHoldState(),
    frame: createRenderFrameState(),
    callChecks: createCallChecksRecord(),
    lastStart: createLastStartRecord(),
    recall: createRecallRecord(),
    courseMemo: createCourseMemo(),
    raceKeep: createRaceKeepRecord(),
  };
}

export const systemClock: LiveClock = {
  wallMs: () => Date.now(),
  monoMs: () => performance.now(),
};
