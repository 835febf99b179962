// The header's status line and session select, and the sidebar: data source,
// view mode, athlete list, session panel and the VMG gating of the metric
// controls. The texts come from model.ts; this layer owns the DOM.

import { el, replaceChildren } from '../../common/dom.ts';
import { trajColor } from '../../common/tagColors.ts';
import type { AnalysisContext } from '../core/context.ts';
import { datasetHasGun, gateVmg, VMG_UNAVAILABLE_TEXT } from '../charts/config.ts';
import { setDropdownMetricEnabled } from '../charts/dropdown.ts';
import { scheduleAddressWrite } from '../core/address.ts';
import {
  allTagsSelected,
  athleteRows,
  isSourceChoice,
  NO_SESSION_TEXT,
  SELECT_PLACEHOLDER,
  seedSelection,
  sessionEntryText,
  sessionInfoLines,
  viewRegions,
  vmgAvailable,
  type SourceChoice,
  type ViewChecks,
} from './model.ts';

export const ERROR_COLOR = '#ef4444';
export const MUTED_COLOR = '#9090b0';

function byIdIn<T extends HTMLElement>(ctx: AnalysisContext, id: string): T | null {
  return ctx.doc.getElementById(id) as T | null;
}

/** The header's status text; no text clears it. */
export function setStatus(ctx: AnalysisContext, text: string | null, isError = false): void {
  const status = byIdIn(ctx, 'status');
  if (!status) return;
  status.textContent = text ?? '';
  status.style.color = isError ? ERROR_COLOR : MUTED_COLOR;
}

export function currentSourceChoice(ctx: AnalysisContext): SourceChoice {
  const checked = ctx.doc.querySelector<HTMLInputElement>('input[name="source"]:checked');
  return checked && isSourceChoice(checked.value) ? checked.value : 'auto';
}

export function selectedSessionId(ctx: AnalysisContext): string {
  return byIdIn<HTMLSelectElement>(ctx, 'session-select')?.value ?? '';
}

/** The select's entries from `ctx.sessions`, after the empty one; the picked session stays picked. */
export function fillSessionSelect(ctx: AnalysisContext): void {
  const select = byIdIn<HTMLSelectElement>(ctx, 'session-select');
  if (!select) return;
  const picked = select.value;
  const entries = [
    el('option', { text: SELECT_PLACEHOLDER, attrs: { value: '' } }),
    ...ctx.sessions.map((item) => el('option', { text: sessionEntryText(item), attrs: { value: String(item.session_id) } })),
  ];
  replaceChildren(select, entries);
  if (picked && ctx.sessions.some((item) => String(item.session_id) === picked)) select.value = picked;
}

/** On a narrow screen the sidebar folds away behind a header button; the views take the width. */
function wireSidebarToggle(ctx: AnalysisContext): void {
  const toggle = byIdIn<HTMLButtonElement>(ctx, 'sidebar-toggle');
  const screen = byIdIn(ctx, 'an-screen');
  if (!toggle || !screen) return;
  toggle.addEventListener('click', () => {
    const open = screen.classList.toggle('an-sidebar-open');
    toggle.setAttribute('aria-expanded', String(open));
  });
}

export function renderSessionInfo(ctx: AnalysisContext): void {
  const panel = byIdIn(ctx, 'session-info');
  if (!panel) return;
  if (!ctx.dataset) {
    panel.textContent = NO_SESSION_TEXT;
    return;
  }
  const lines = sessionInfoLines(ctx.dataset, ctx.sessions);
  replaceChildren(panel, lines.map((line) => el('div', {}, [el('b', { text: line.label }), line.value])));
}

function allCheckbox(ctx: AnalysisContext): HTMLInputElement | null {
  return byIdIn<HTMLInputElement>(ctx, 'all-athletes');
}

function syncAllCheckbox(ctx: AnalysisContext): void {
  const all = allCheckbox(ctx);
  if (all && ctx.dataset) all.checked = allTagsSelected(ctx.dataset, ctx.selectedTags);
}

/** What a change of the athlete selection redraws. */
function redrawSelectionViews(ctx: AnalysisContext): void {
  ctx.hooks.renderCharts(ctx);
  ctx.hooks.renderScatter(ctx);
  ctx.hooks.renderTrajectory(ctx);
  ctx.hooks.renderStartSheet(ctx);
}

function toggleAthlete(ctx: AnalysisContext, id: number, ticked: boolean): void {
  if (ticked) ctx.selectedTags.add(id);
  else ctx.selectedTags.delete(id);
  syncAllCheckbox(ctx);
  redrawSelectionViews(ctx);
}

export function renderAthleteList(ctx: AnalysisContext): void {
  const list = byIdIn(ctx, 'athlete-list');
  if (!list) return;
  const dataset = ctx.dataset;
  if (!dataset || dataset.tags.length === 0) {
    replaceChildren(list, [el('div', { className: 'an-muted', text: '— no tags —' })]);
    return;
  }
  const seeded = seedSelection(dataset, { selected: ctx.selectedTags, initialized: ctx.tagsInitialized });
  ctx.selectedTags = seeded.selected;
  ctx.tagsInitialized = seeded.initialized;
  syncAllCheckbox(ctx);
  const rows = athleteRows(dataset, ctx.selectedTags, (id) => trajColor(dataset, id));
  replaceChildren(list, rows.map((row) => {
    const box = el('input', { attrs: { type: 'checkbox', 'data-tag': row.id } });
    box.checked = row.checked;
    box.addEventListener('change', () => toggleAthlete(ctx, row.id, box.checked));
    return el('label', { className: 'an-athlete-row' }, [
      box,
      el('span', { className: 'an-swatch', style: { background: row.color } }),
      el('span', { className: 'an-athlete-label' }, [
        row.label,
        row.ocs ? el('span', { className: 'an-ocs', text: ' OCS' }) : null,
        row.crossing ? el('small', { className: 'an-muted', text: row.crossing, title: row.crossingTitle ?? undefined }) : null,
      ]),
    ]);
  }));
}

/** The "all" box: ticked selects every tag, unticked none. */
function onAllAthletes(ctx: AnalysisContext): void {
  const dataset = ctx.dataset;
  if (!dataset) return;
  const ticked = allCheckbox(ctx)?.checked ?? false;
  ctx.selectedTags = new Set(ticked ? dataset.tags.map((t) => t.id) : []);
  renderAthleteList(ctx);
  redrawSelectionViews(ctx);
}

function viewChecks(ctx: AnalysisContext): ViewChecks {
  const checked = (id: string) => byIdIn<HTMLInputElement>(ctx, id)?.checked ?? false;
  return {
    startSheet: checked('view-start'),
    metrics: checked('view-metrics'),
    trajectory: checked('view-trajectory'),
    ranging: checked('view-ranging'),
    scatter: checked('view-scatter'),
  };
}

function showRegion(ctx: AnalysisContext, id: string, shown: boolean): void {
  const region = byIdIn(ctx, id);
  if (region) region.hidden = !shown;
}

/**
 * The start sheet is shown for a session with a gun unless the user chose
 * otherwise; a choice made once stands for the rest of the run.
 */
export function followStartSheetDefault(ctx: AnalysisContext): void {
  const box = byIdIn<HTMLInputElement>(ctx, 'view-start');
  if (!box || !ctx.dataset) return;
  const shown = ctx.start.userShown ?? datasetHasGun(ctx.dataset);
  if (box.checked === shown) return;
  box.checked = shown;
  applyViewMode(ctx);
}

export function applyViewMode(ctx: AnalysisContext): void {
  const regions = viewRegions(viewChecks(ctx));
  scheduleAddressWrite(ctx);
  showRegion(ctx, 'charts-row', regions.chartsRow);
  showRegion(ctx, 'traj-wrap', regions.trajectory);
  showRegion(ctx, 'start-sheet-wrap', regions.startSheet);
  showRegion(ctx, 'plan-row', regions.trajectory || regions.startSheet);
  showRegion(ctx, 'time-bar', regions.timeBar);
  showRegion(ctx, 'ranging-wrap', regions.ranging);
  showRegion(ctx, 'scatter-view', regions.scatter);
  // Charts and strips can only take their size once the new layout exists.
  // Each view's resize and each view drawn afresh is a task of its own, so
  // no task holds them all.
  const steps = [
    ...ctx.views.flatMap((view) => (view.resize ? [() => view.resize?.(ctx)] : [])),
    () => ctx.dataset && ctx.hooks.renderTrajectory(ctx),
    () => regions.ranging && ctx.hooks.renderRanging(ctx),
    () => regions.scatter && ctx.dataset && ctx.hooks.renderScatter(ctx),
  ];
  ctx.doc.defaultView?.requestAnimationFrame(() => inTasks(steps));
}

/** Runs the steps in order, one a task, the first at once. */
function inTasks(steps: readonly (() => unknown)[]): void {
  const [first, ...rest] = steps;
  first?.();
  if (rest.length > 0) setTimeout(() => inTasks(rest), 0);
}

/**
 * VMG needs a course target: without one its controls are disabled and it
 * leaves the chart metrics and the scatter axes. With one the controls come
 * back, but nothing is ticked again.
 */
export function updateMetricAvailability(ctx: AnalysisContext): void {
  const available = vmgAvailable(ctx.dataset);
  const gated = gateVmg({
    chartMetrics: ctx.charts.selectedMetrics,
    scatterX: ctx.scatter.scatterX,
    scatterYs: ctx.scatter.scatterYs,
  }, available);

  if (ctx.charts.dropdown) setDropdownMetricEnabled(ctx.charts.dropdown, 'vmg', available, VMG_UNAVAILABLE_TEXT);
  if (ctx.scatter.yDropdown) setDropdownMetricEnabled(ctx.scatter.yDropdown, 'vmg', available, VMG_UNAVAILABLE_TEXT);
  const xOption = ctx.scatter.xSelect?.querySelector<HTMLOptionElement>('option[value="vmg"]');
  if (xOption) {
    xOption.disabled = !available;
    xOption.style.color = available ? '' : '#bbb';
  }

  if (gated.chartsChanged) {
    ctx.charts.selectedMetrics = gated.chartMetrics;
    ctx.hooks.updateChartsMetricsLabel(ctx);
  }
  if (gated.scatterChanged) {
    ctx.scatter.scatterX = gated.scatterX;
    ctx.scatter.scatterYs = gated.scatterYs;
    if (ctx.scatter.xSelect) ctx.scatter.xSelect.value = gated.scatterX;
    ctx.hooks.updateYButtonLabel(ctx);
    ctx.hooks.renderScatter(ctx);
  }
}

export interface SidebarActions {
  onSessionPicked: (sessionId: string) => void;
  onBuild: () => void;
  /** The session list is being opened. */
  onSessionListOpened: () => void;
}

/** Start-up: the header select, the build button, the view boxes and the "all" box. */
export function wireSidebar(ctx: AnalysisContext, actions: SidebarActions): void {
  const select = byIdIn<HTMLSelectElement>(ctx, 'session-select');
  select?.addEventListener('change', () => actions.onSessionPicked(selectedSessionId(ctx)));
  // Opening the list asks for it again, so a session recorded since the screen opened shows.
  select?.addEventListener('pointerdown', () => actions.onSessionListOpened());
  select?.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') actions.onSessionListOpened();
  });
  wireSidebarToggle(ctx);
  byIdIn(ctx, 'build-btn')?.addEventListener('click', () => actions.onBuild());
  for (const id of ['view-metrics', 'view-trajectory', 'view-ranging', 'view-scatter']) {
    byIdIn(ctx, id)?.addEventListener('change', () => applyViewMode(ctx));
  }
  const sheetBox = byIdIn<HTMLInputElement>(ctx, 'view-start');
  sheetBox?.addEventListener('change', () => {
    ctx.start.userShown = sheetBox.checked;
    applyViewMode(ctx);
  });
  allCheckbox(ctx)?.addEventListener('change', () => onAllAthletes(ctx));
}
