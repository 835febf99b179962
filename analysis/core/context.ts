// The analysis screen's context: the server interface, the screen state of
// the dataset and sidebar, and each view's own state record, handed to every
// operation. Views plug their draws into `hooks`; `renderAll` calls them in
// its fixed order.

import type { PositionServer } from '../../common/positionServer.ts';
import type { AnalysisDataset, RecordingItem } from '../dataset/records.ts';
import { createChartsState, type ChartsState } from '../charts/state.ts';
import { createTimeBarState, type TimeBarState } from '../timebar/state.ts';
import { createTrajectoryState, type TrajectoryState } from '../trajectory/state.ts';
import { createScatterState, type ScatterState } from '../scatter/state.ts';
import { createRangingViewState, type RangingViewState } from '../ranging/state.ts';
import { createTableState, type TableState } from '../table/state.ts';

export type AnalysisHook = (ctx: AnalysisContext) => void;

export interface AnalysisHooks {
  renderTimeBar: AnalysisHook;
  /** Draws the metric charts, then refreshes the metrics table. */
  renderCharts: AnalysisHook;
  renderMetricsTable: AnalysisHook;
  renderScatter: AnalysisHook;
  renderTrajectory: AnalysisHook;
  renderRanging: AnalysisHook;
  loadRanging: (ctx: AnalysisContext, sessionId: string) => void;
  updateChartsMetricsLabel: AnalysisHook;
  updateYButtonLabel: AnalysisHook;
  /** The time window changed: views that read it redraw (once per frame). */
  onTimeWindowChange: AnalysisHook;
  /** A view mode change: chart instances resize to their hosts. */
  resizeCharts: AnalysisHook;
  // Start-up steps of the views, in order.
  wireTrajectoryGestures: AnalysisHook;
  fillMetricControls: AnalysisHook;
  watchChartSizes: AnalysisHook;
}

export interface AnalysisContext {
  doc: Document;
  server: PositionServer;
  hooks: AnalysisHooks;
  /** The recordings list as last loaded. */
  sessions: RecordingItem[];
  dataset: AnalysisDataset | null;
  selectedTags: Set<number>;
  tagsInitialized: boolean;
  // Each view's own state record.
  charts: ChartsState;
  table: TableState;
  timeBar: TimeBarState;
  trajectory: TrajectoryState;
  scatter: ScatterState;
  ranging: RangingViewState;
}

const noop: AnalysisHook = () => {};

export function createAnalysisHooks(): AnalysisHooks {
  return {
    renderTimeBar: noop,
    renderCharts: noop,
    renderMetricsTable: noop,
    renderScatter: noop,
    renderTrajectory: noop,
    renderRanging: noop,
    loadRanging: () => {},
    updateChartsMetricsLabel: noop,
    updateYButtonLabel: noop,
    onTimeWindowChange: noop,
    resizeCharts: noop,
    wireTrajectoryGestures: noop,
    fillMetricControls: noop,
    watchChartSizes: noop,
  };
}

export function createAnalysisContext(doc: Document, server: PositionServer): AnalysisContext {
  return {
    doc,
    server,
    hooks: createAnalysisHooks(),
    sessions: [],
    dataset: null,
    selectedTags: new Set(),
    tagsInitialized: false,
    charts: createChartsState(),
    table: createTableState(),
    timeBar: createTimeBarState(),
    trajectory: createTrajectoryState(),
    scatter: createScatterState(),
    ranging: createRangingViewState(),
  };
}
