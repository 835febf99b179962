// The athletes panel on screen: a thin DOM layer over athletesPanelModel.
// Rows are rebuilt on every render, so clicks are taken on the table header
// and body as a whole and found by their data attributes.

import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { liveCourse, tagMetricsOf, type LiveCourse } from '../core/liveCourse.ts';
import { tagEntriesOf } from '../race/readers.ts';
import { pinGlyph, type CellView } from './athleteCells.ts';
import {
  athletesPanelModel, PANEL_COLUMNS, rankModeActive, WAITING_TEXT,
  type AthleteRowView, type AthletesInput, type AthletesPanelModel, type HeaderCellView,
} from './athleteRows.ts';
import { delegateClicks, pressMemoryIn } from './delegatedClick.ts';
import type { AthletesPanelState } from './panelsState.ts';
import { nextApSort, saveApSort } from './sortChoice.ts';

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
    race: ctx.race.race,
    rankMode,
    lineResolved: !rankMode && courseNow().startLine !== null,
    pinnedOrder: s.pinnedOrder,
    sort: s.apSort,
    metricsOf: (id) => tagMetricsOf(ctx, courseNow(), id),
  };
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
  renderAthletesPanel(ctx.doc, s, athletesPanelModel(athletesInput(ctx)));
}

export function togglePin(s: AthletesPanelState, id: number): void {
  const tagId = Math.trunc(id);
  if (!Number.isFinite(tagId)) return;
  const at = s.pinnedOrder.indexOf(tagId);
  if (at >= 0) s.pinnedOrder.splice(at, 1);
  else s.pinnedOrder.push(tagId);
}

function renderAthletesPanel(doc: Document, s: AthletesPanelState, model: AthletesPanelModel): void {
  const part = (id: string) => doc.getElementById(id);
  part('ap-count')!.textContent = model.countText;
  setAthletesHeader(doc, s, model);
  const body = model.rows.length === 0 ? [waitingRow()] : model.rows.map(rowElement);
  replaceChildren(part('ap-tbody')!, body);
  const toggle = part('ap-rank-toggle')!;
  toggle.hidden = !model.toggle.shown;
  toggle.textContent = model.toggle.label;
  toggle.classList.toggle('lit', model.toggle.lit);
}

/** Rebuilt only when mode, key or direction change, so it stays put between renders. */
function setAthletesHeader(doc: Document, s: AthletesPanelState, model: AthletesPanelModel): void {
  if (s.apHeaderMode === model.headerSignature) return;
  s.apHeaderMode = model.headerSignature;
  replaceChildren(doc.getElementById('ap-cols')!, model.header.map((h) => el('col', { style: { width: `${h.widthPx}px` } })));
  replaceChildren(doc.getElementById('ap-thead')!, [el('tr', {}, model.header.map(headerCell))]);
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

function waitingRow(): HTMLElement {
  return el('tr', {}, [el('td', { className: 'ap-waiting', text: WAITING_TEXT, attrs: { colspan: PANEL_COLUMNS } })]);
}

function rowElement(row: AthleteRowView): HTMLElement {
  const className = ['ap-row', row.offline ? 'ap-offline' : '', row.pinned ? 'ap-pinned' : ''].filter(Boolean).join(' ');
  return el('tr', {
    className,
    title: row.tooltip || undefined,
    attrs: { 'data-tag': row.id },
    style: { background: row.tint ?? undefined },
  }, row.cells.map(cellElement));
}

function cellElement(cell: CellView): HTMLElement {
  if (cell.kind === 'pill') {
    const pill = el('span', { className: cell.pulse ? 'ap-pill ap-pulse' : 'ap-pill', text: cell.text, style: { background: cell.bg, color: cell.fg } });
    return el('td', {}, [pill]);
  }
  if (cell.kind === 'tag') {
    const pill = el('span', { className: 'ap-tag-pill', text: `tag${cell.id}`, style: { color: cell.color, 'border-color': cell.color } });
    return el('td', { className: 'ap-tag-cell' }, [pinCell(cell.id, cell.pinned), pill]);
  }
  return el('td', { text: cell.text, style: { color: cell.color, 'font-weight': cell.bold ? '700' : undefined } });
}

export function pinCell(id: number, isPinned: boolean): HTMLElement {
  const glyph = pinGlyph(isPinned);
  return el('span', { className: 'ap-pin', text: glyph.text, title: glyph.title, attrs: { 'data-pin': id }, style: { opacity: String(glyph.opacity) } });
}

/** Builds the panel's fixed frame once; the update fills it. */
function buildAthletesFrame(panel: HTMLElement): void {
  const head = el('div', { className: 'ap-head' }, [
    el('span', { className: 'ap-title', text: 'Athletes' }),
    el('span', { id: 'ap-count', className: 'ap-count', text: '0' }),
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

function onHeaderClick(ctx: LiveContext, key: string): void {
  const s = ctx.panels.athletes;
  s.apSort = nextApSort(s.apSort, key);
  saveApSort(ctx.prefs, s.apSort);
  updateAthletesPanel(ctx);
}

function onPinClick(ctx: LiveContext, id: string): void {
  togglePin(ctx.panels.athletes, Number.parseInt(id, 10));
  updateAthletesPanel(ctx);
}

function onRankToggle(ctx: LiveContext): void {
  const race = ctx.race.race;
  race.rankViewMode = race.rankViewMode === 'frozen' ? 'realtime' : 'frozen';
  updateAthletesPanel(ctx);
}

export function wireAthletesPanel(ctx: LiveContext): void {
  const panel = ctx.doc.getElementById(PANEL_ID);
  if (!panel) return;
  buildAthletesFrame(panel);
  const s = ctx.panels.athletes;
  const part = (id: string) => ctx.doc.getElementById(id)!;
  delegateClicks(part('ap-thead'), 'data-sort', pressMemoryIn(s, 'pressedSort'), (key) => onHeaderClick(ctx, key));
  delegateClicks(part('ap-tbody'), 'data-pin', pressMemoryIn(s, 'pressedPin'), (id) => onPinClick(ctx, id));
  part('ap-rank-toggle').addEventListener('click', () => onRankToggle(ctx));
  part('ap-toggle').addEventListener('click', () => setAthletesCollapsed(ctx, !s.collapsed));
  setAthletesCollapsed(ctx, s.collapsed);
}
