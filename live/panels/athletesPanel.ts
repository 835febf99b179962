// The athletes panel on screen: a thin DOM layer over athletesPanelModel.
// Rows are kept per tag and patched (keptRows.ts); while a press is on the
// panel they keep the order shown (orderHold.ts). A press that began before a
// row moved can still end on another one, so clicks are taken on the table
// header and body as a whole and found by their data attributes. A render
// whose only news is figures may leave them for a moment (figureRefresh.ts).

import { withCallChecks } from './athleteCells.ts';
import { callCheckOf } from '../core/callChecksSteps.ts';
import { el, replaceChildren, setClass, setHidden, setText } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { drawnCourse, liveAnchorPositions, liveCourse, tagMetricsOf, type LiveCourse } from '../core/liveCourse.ts';
import { ruleStatusWords } from '../officer/recall.ts';
import { replayPositionS, tagEntriesOf } from '../race/readers.ts';
import { trackedView } from '../race/engine.ts';
import { secondsToGun } from '../recording/recPhase.ts';
import { readBoatLengthM } from '../recording/boatLength.ts';
import { displayCourseSign, type CourseSign } from '../race/lineSide.ts';
import { raceArmed } from '../race/raceState.ts';
import { frozenDataText } from '../race/raceWatch.ts';
import { replayActive } from '../../common/replay.ts';
import {
  athletesPanelModel, rankModeActive, type AthleteRowView, type AthletesInput, type BurnInput, type AthletesPanelModel, type HeaderCellView,
} from './athleteRows.ts';
import { delegateClicks, pressMemoryIn } from './delegatedClick.ts';
import { followUpInMs, forceNextWrite, noteDeferred, noteWritten, rowsLook, writeNow } from './figureRefresh.ts';
import { syncAthleteRows } from './keptRows.ts';
import { endOrderHold, orderToShow, sortRowsBy } from './orderHold.ts';
import type { AthletesPanelState } from './panelsState.ts';
import { nextApSort, saveApSort } from './sortChoice.ts';
import { wirePanelScroll } from './panelScroll.ts';

const PANEL_ID = 'athletes-panel';

/**
 * The course is resolved only when something reads it: the frozen board shows
 * captured figures, so from the gun on most rebuilds need no anchor layout.
 */
function athletesInput(ctx: LiveContext): AthletesInput {
  const s = ctx.panels.athletes;
  const rankMode = rankModeActive(ctx.race.race, ctx.state, ctx.clock.wallMs() / 1000);
  let course: LiveCourse | null = null;
  const courseNow = () => (course ??= liveCourse(ctx));
  return {
    tags: tagEntriesOf(ctx.state),
    naming: ctx.state,
    race: { ...ctx.race.race, ...ruleStatusWords(ctx.recall.calls) },
    rankMode,
    lineResolved: !rankMode && courseNow().startLine !== null,
    pinnedOrder: s.pinnedOrder,
    sort: s.apSort,
    replaying: replayActive(ctx.state),
    courseSign: courseSignOf(ctx),
    metricsOf: (id) => tagMetricsOf(ctx, courseNow(), id),
    burn: rankMode ? null : burnInput(ctx),
    boatLengthM: readBoatLengthM(ctx.prefs),
    trackedOf: (id) => trackedView(ctx.race, ctx.state, id),
  };
}

/** Seconds to the gun of the armed race, live by the race clock's figure, in a replay on its axis; null from the gun on. */
function secondsToArmedGun(ctx: LiveContext): number | null {
  const race = ctx.race.race;
  if (race.raceGunTs !== null) return secondsToGun(ctx.state.recording, ctx.clock.wallMs() / 1000);
  if (race.raceReplayGunPos !== null && replayActive(ctx.state)) return race.raceReplayGunPos - replayPositionS(ctx.state);
  return null;
}

/** The BURN column's input while a race is armed and its gun is still to come. */
function burnInput(ctx: LiveContext): BurnInput | null {
  const toGunS = secondsToArmedGun(ctx);
  if (toGunS === null || !(toGunS > 0)) return null;
  const race = ctx.race.race;
  return { toGunS, onCourseSide: (d) => race.raceCourseSignKnown && d !== 0 && Math.sign(d) === race.raceCourseSign };
}

/** The side that colours distances, from the race or the target as drawn (fixed points show before a layout). */
function courseSignOf(ctx: LiveContext): CourseSign {
  const race = ctx.race.race;
  // A race's settled side needs no course.
  if (raceArmed(race) && race.raceCourseSignKnown && race.raceCourseSign !== 0) return race.raceCourseSign;
  const drawn = drawnCourse(ctx, liveAnchorPositions(ctx));
  return displayCourseSign(ctx.race.race, drawn.startLine, drawn.target);
}

/** A new race or a replay's backward seek forgets the pins and rebuilds the header. */
function noteRaceReset(s: AthletesPanelState, resetCount: number): void {
  if (s.seenResetCount === resetCount) return;
  s.seenResetCount = resetCount;
  s.pinnedOrder = [];
  s.apHeaderMode = null;
}

export function updateAthletesPanel(ctx: LiveContext): void {
  const s = ctx.panels.athletes;
  noteRaceReset(s, ctx.race.race.raceResetCount);
  const panel = ctx.doc.getElementById(PANEL_ID);
  if (!panel?.firstChild) return;
  const input = athletesInput(ctx);
  // Most frames between figure refreshes change nothing that must show at once; rows without their figures tell.
  if (!ctx.frame.figuresDue && !writeNow(s.figures, panelLook(ctx, athletesPanelModel({ ...input, figures: false })), false)) {
    noteDeferred(s.figures);
    return setFiguresFollowUp(ctx);
  }
  renderAthletesPanel(ctx, s, athletesPanelModel(input));
}

/** The rows with their call-check marks. */
function checkedRows(ctx: LiveContext, model: AthletesPanelModel): AthleteRowView[] {
  return withCallChecks(model.rows, (id) => {
    const look = callCheckOf(ctx, id);
    return look.marked ? look.tooltip : null;
  });
}

/** What of the panel must show in the frame it changes (`rowsLook`), of rows with their call-check marks. */
function panelLook(ctx: LiveContext, model: AthletesPanelModel, checked = checkedRows(ctx, model)): string {
  return rowsLook(checked, [model.countText, model.headerSignature, model.toggle, ctx.state.athletes ?? null]);
}

export function togglePin(s: AthletesPanelState, id: number): void {
  const tagId = Math.trunc(id);
  if (!Number.isFinite(tagId)) return;
  const at = s.pinnedOrder.indexOf(tagId);
  if (at >= 0) s.pinnedOrder.splice(at, 1);
  else s.pinnedOrder.push(tagId);
}

/**
 * While a finger is on the panel the rows keep the order shown (orderHold.ts);
 * their texts still update. Figures that are all that changed since a recent
 * write wait for the next one, which a timer asks for if no render writes them.
 */
function renderAthletesPanel(ctx: LiveContext, s: AthletesPanelState, model: AthletesPanelModel): void {
  const doc = ctx.doc;
  const part = (id: string) => doc.getElementById(id);
  const checked = checkedRows(ctx, model);
  const look = panelLook(ctx, model, checked);
  const nowMs = ctx.clock.monoMs();
  if (!writeNow(s.figures, look, ctx.frame.figuresDue)) {
    noteDeferred(s.figures);
    return setFiguresFollowUp(ctx);
  }
  noteWritten(s.figures, look, nowMs);
  // Only an order that goes on screen counts as shown, for a press that holds it.
  const rows = sortRowsBy(checked, orderToShow(ctx, model.rows.map((r) => r.id)));
  setText(part('ap-count'), model.countText);
  setAthletesHeader(doc, s, model);
  syncAthleteRows(part('ap-tbody')!, s.kept, rows, model.header.length);
  const note = frozenDataText(ctx.race.race);
  const frozenNote = part('ap-frozen-note');
  setText(frozenNote, note ?? '');
  setHidden(frozenNote, !(model.toggle.lit && note !== null));
  const toggle = part('ap-rank-toggle')!;
  setHidden(toggle, !model.toggle.shown);
  setText(toggle, model.toggle.label);
  setClass(toggle, 'lit', model.toggle.lit);
}

/** A timer for figures that would otherwise wait for the next push or tick; it asks for a render only if none wrote them. */
function setFiguresFollowUp(ctx: LiveContext): void {
  const s = ctx.panels.athletes.figures;
  const win = ctx.doc.defaultView;
  const delayMs = followUpInMs(s, ctx.clock.monoMs());
  if (s.followUpSet || !win || delayMs === null) return;
  s.followUpSet = true;
  win.setTimeout(() => {
    s.followUpSet = false;
    const leftMs = followUpInMs(s, ctx.clock.monoMs());
    if (leftMs === null) return;
    if (leftMs > 0) setFiguresFollowUp(ctx);
    else ctx.features.render.render(ctx);
  }, delayMs);
}

/** The operator's own change (a sort, a pin, a board switch) shows with every figure as it is now. */
function updateAtOnce(ctx: LiveContext): void {
  forceNextWrite(ctx.panels.athletes.figures);
  updateAthletesPanel(ctx);
}

/**
 * Rebuilt only when mode, key or direction change, so it stays put between
 * renders. The table takes the columns' total width: with a fixed layout a
 * changed cell never re-measures the columns.
 */
function setAthletesHeader(doc: Document, s: AthletesPanelState, model: AthletesPanelModel): void {
  if (s.apHeaderMode === model.headerSignature) return;
  s.apHeaderMode = model.headerSignature;
  replaceChildren(doc.getElementById('ap-cols')!, model.header.map((h) => el('col', { style: { width: `${h.widthPx}px` } })));
  replaceChildren(doc.getElementById('ap-thead')!, [el('tr', {}, model.header.map(headerCell))]);
  const table = doc.getElementById('ap-table');
  if (table) table.style.width = `${model.header.reduce((sum, h) => sum + h.widthPx, 0)}px`;
  s.scroll?.afterHeaderChange();
}

function headerCell(h: HeaderCellView): HTMLElement {
  return el('th', {
    text: h.text,
    title: h.title ?? undefined,
    className: h.key ? 'ap-sortable' : undefined,
    attrs: { 'data-sort': h.key },
    style: { color: h.color ?? undefined },
  });
}

/** Builds the panel's fixed frame once; the update fills it. */
function buildAthletesFrame(panel: HTMLElement): void {
  const head = el('div', { className: 'ap-head' }, [
    el('span', { className: 'ap-title', text: 'Athletes' }),
    el('span', { id: 'ap-count', className: 'ap-count', text: '0' }),
    el('span', { id: 'ap-frozen-note', className: 'ap-frozen-note', attrs: { hidden: true } }),
    el('button', { id: 'ap-rank-toggle', className: 'ap-btn', title: 'Toggle frozen / live rank board', attrs: { type: 'button', hidden: true } }),
    el('button', { id: 'ap-toggle', className: 'ap-btn', text: '▾', title: 'Collapse / expand', attrs: { type: 'button' } }),
  ]);
  const table = el('table', { id: 'ap-table', className: 'ap-table' }, [
    el('colgroup', { id: 'ap-cols' }),
    el('thead', { id: 'ap-thead' }),
    el('tbody', { id: 'ap-tbody' }),
  ]);
  replaceChildren(panel, [head, table]);
}

/** Collapsed shows only the header line; also set by the view-state restore. */
export function setAthletesCollapsed(ctx: LiveContext, collapsed: boolean): void {
  ctx.panels.athletes.collapsed = collapsed;
  const table = ctx.doc.getElementById('ap-table');
  const button = ctx.doc.getElementById('ap-toggle');
  if (table) table.hidden = collapsed;
  if (button) button.textContent = collapsed ? '▸' : '▾';
}

export function athletesCollapsed(ctx: LiveContext): boolean {
  return ctx.panels.athletes.collapsed;
}

/**
 * A sort, a pin or a board switch is the operator's own reorder: it shows at
 * once rather than after the hold that the press itself began.
 */
function onHeaderClick(ctx: LiveContext, key: string): void {
  const s = ctx.panels.athletes;
  endOrderHold(ctx.orderHold);
  s.apSort = nextApSort(s.apSort, key);
  saveApSort(ctx.prefs, s.apSort);
  updateAtOnce(ctx);
}

function onPinClick(ctx: LiveContext, id: string): void {
  endOrderHold(ctx.orderHold);
  togglePin(ctx.panels.athletes, Number.parseInt(id, 10));
  updateAtOnce(ctx);
}

function onRankToggle(ctx: LiveContext): void {
  endOrderHold(ctx.orderHold);
  const race = ctx.race.race;
  race.rankViewMode = race.rankViewMode === 'frozen' ? 'realtime' : 'frozen';
  updateAtOnce(ctx);
}

export function wireAthletesPanel(ctx: LiveContext): void {
  const panel = ctx.doc.getElementById(PANEL_ID);
  if (!panel) return;
  buildAthletesFrame(panel);
  const s = ctx.panels.athletes;
  const win = ctx.doc.defaultView;
  if (win) s.scroll = wirePanelScroll(panel, win);
  const part = (id: string) => ctx.doc.getElementById(id)!;
  delegateClicks(part('ap-thead'), 'data-sort', pressMemoryIn(s, 'pressedSort'), (key) => onHeaderClick(ctx, key));
  delegateClicks(part('ap-tbody'), 'data-pin', pressMemoryIn(s, 'pressedPin'), (id) => onPinClick(ctx, id));
  part('ap-rank-toggle').addEventListener('click', () => onRankToggle(ctx));
  part('ap-toggle').addEventListener('click', () => setAthletesCollapsed(ctx, !s.collapsed));
  setAthletesCollapsed(ctx, s.collapsed);
}
