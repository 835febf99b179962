// The live panels' own state: the athletes panel (sort, pins, header
// signature, collapse), the anchors readout toggle and the ranging overlay's
// buffers and selection. One record, owned by the panels; everything else
// reads it through the panels' operations.

import { createFigureRefreshState, type FigureRefreshState } from './figureRefresh.ts';
import { createKeptRows, type KeptRows } from './keptRows.ts';

export type SortDir = 1 | -1;

/** The operator's sort choice; `key` null keeps the default order. */
export interface ApSort {
  key: string | null;
  dir: SortDir;
}

import type { PanelScroll } from './panelScroll.ts';

export interface AthletesPanelState {
  /** Tag ids in the order they were pinned; emptied by every race reset. */
  pinnedOrder: number[];
  apSort: ApSort;
  /** Mode, sort key and direction of the header last built; null forces a rebuild. */
  apHeaderMode: string | null;
  collapsed: boolean;
  /** The race engine's reset count last seen; a new one empties the pins and forces the header. */
  seenResetCount: number;
  /** Pin glyph under the last press, so a click still lands when the row was rebuilt meanwhile. */
  pressedPin: string | null;
  /** Header cell under the last press. */
  pressedSort: string | null;
  /** The table body's rows, kept between renders and patched. */
  kept: KeptRows;
  /** When the figures were last written, and the look they were written with. */
  figures: FigureRefreshState;
  /** The sideways scroll's fade and alignment, once the panel is wired. */
  scroll?: PanelScroll;
}

export interface AnchorsReadoutState {
  showAnchors: boolean;
}

/** One uplink of a tag as the ranging overlay keeps it. */
export interface RangingSample {
  /** Arrival, wall-clock epoch seconds. */
  ts: number;
  /** Unsigned 32-bit uplink counter. */
  seq: number;
  /** Metres to anchors 0 to 3, −1 where not ranged; null without a distance list. */
  d: number[] | null;
  /** Signal strength per anchor, kept for later diagnosis; null without a list. */
  r: (number | null)[] | null;
}

export interface RangingState {
  /** Tag id (decimal text) to its samples, oldest first. */
  rangingBuf: Record<string, RangingSample[]>;
  /** Tag ids whose traces and rows are shown; empty selects every tag with samples. */
  rangingShown: Set<string>;
  open: boolean;
  /** Pill under the last press, for the same reason as the pin glyph. */
  pressedPill: string | null;
}

export interface PanelsState {
  athletes: AthletesPanelState;
  anchors: AnchorsReadoutState;
  ranging: RangingState;
}

export function createPanelsState(): PanelsState {
  return {
    athletes: { pinnedOrder: [], apSort: { key: null, dir: 1 }, apHeaderMode: null, collapsed: false, seenResetCount: 0, pressedPin: null, pressedSort: null, kept: createKeptRows(), figures: createFigureRefreshState() },
    anchors: { showAnchors: false },
    ranging: { rangingBuf: {}, rangingShown: new Set(), open: false, pressedPill: null },
  };
}
