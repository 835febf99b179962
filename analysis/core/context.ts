// The analysis screen's context: the server interface, the screen state of
// the dataset and sidebar, the views in order, and each view's own state
// record, handed to every operation.

import type { PositionServer } from '../../common/positionServer.ts';
import { createMemoryStore, type TextStore } from '../../common/storage.ts';
import type { AnalysisDataset, RecordingItem } from '../dataset/records.ts';
import { createChartsState, type ChartsState } from '../charts/state.ts';
import { createTimeBarState, type TimeBarState } from '../timebar/state.ts';
import { createTrajectoryState, type TrajectoryState } from '../trajectory/state.ts';
import { createScatterState, type ScatterState } from '../scatter/state.ts';
import { createRangingViewState, type RangingViewState } from '../ranging/state.ts';
import { createTableState, type TableState } from '../table/state.ts';
import { createStartSheetState, type StartSheetState } from '../start/state.ts';
import { createAddressState, type AddressState } from './address.ts';
import type { DatasetFill } from '../dataset/load.ts';

export type AnalysisHook = (ctx: AnalysisContext) => void;

/**
 * One view of the screen as the steps it contributes; `views.ts` lists them in
 * order and the screen runs each kind of step through that list.
 */
export interface AnalysisView {
  name: string;
  /** Start-up: the view's controls, listeners and empty frame. */
  start?: AnalysisHook;
  /** Draws the view from the loaded dataset. */
  render?: AnalysisHook;
  /**
   * A new dataset's first draw as steps, each run in a task of its own, for a
   * view whose draw alone would hold the screen too long; `render` without it.
   */
  firstDraw?: (ctx: AnalysisContext) => AnalysisHook[];
  /** Follows a change of the time window (once per frame). */
  followWindow?: AnalysisHook;
  /** The view's chart instance takes its host's size. */
  resize?: AnalysisHook;
}

/** The draws one view asks of another, so views never import each other's DOM layers. */
export interface AnalysisHooks {
  /** Draws the metric charts, then refreshes the metrics table. */
  renderCharts: AnalysisHook;
  renderMetricsTable: AnalysisHook;
  renderScatter: AnalysisHook;
  renderTrajectory: AnalysisHook;
  renderRanging: AnalysisHook;
  renderStartSheet: AnalysisHook;
  loadRanging: (ctx: AnalysisContext, sessionId: string) => void;
  updateChartsMetricsLabel: AnalysisHook;
  updateYButtonLabel: AnalysisHook;
  /** The time window changed: every view that follows it, in list order. */
  onTimeWindowChange: AnalysisHook;
  /** The time labels of the charts follow the signed choice, without a rebuild. */
  relabelTime: AnalysisHook;
  /** A view mode change: every chart instance, in list order, resizes to its host. */
  resizeCharts: AnalysisHook;
}

export interface AnalysisContext {
  doc: Document;
  server: PositionServer;
  /** The device's preference store: only the coach's display choices live here. */
  prefs: TextStore;
  /** The views in their order, from `views.ts`. */
  views: readonly AnalysisView[];
  hooks: AnalysisHooks;
  /** The recordings list as last loaded. */
  sessions: RecordingItem[];
  /** A recordings list request is in flight. */
  sessionsLoading: boolean;
  dataset: AnalysisDataset | null;
  /** The rest of the loaded dataset, still to be filled in after its first span was drawn. */
  fill: DatasetFill | null;
  /** A dataset is being loaded, drawn or filled in; false once the whole of it is drawn (or the load failed). */
  loading: boolean;
  selectedTags: Set<number>;
  tagsInitialized: boolean;
  // Each view's own state record.
  charts: ChartsState;
  table: TableState;
  timeBar: TimeBarState;
  trajectory: TrajectoryState;
  scatter: ScatterState;
  ranging: RangingViewState;
  start: StartSheetState;
  /** The address that carries the shared instant. */
  address: AddressState;
}

export function createAnalysisContext(
  doc: Document,
  server: PositionServer,
  views: readonly AnalysisView[],
  hooks: AnalysisHooks,
  prefs: TextStore = createMemoryStore(),
): AnalysisContext {
  return {
    doc,
    server,
    prefs,
    views,
    hooks,
    sessions: [],
    sessionsLoading: false,
    dataset: null,
    fill: null,
    loading: false,
    selectedTags: new Set(),
    tagsInitialized: false,
    charts: createChartsState(),
    table: createTableState(),
    timeBar: createTimeBarState(),
    trajectory: createTrajectoryState(),
    scatter: createScatterState(),
    ranging: createRangingViewState(),
    start: createStartSheetState(),
    address: createAddressState(),
  };
}
