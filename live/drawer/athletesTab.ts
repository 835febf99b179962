// The Athletes tab: the roster (names and colours) and the assignment of
// tags to athletes. Roster edits wait for the server's stored roster before
// the tab is rebuilt; assignments come back in the next snapshot. A save the
// server refused says so under the lists and leaves the fields as typed.

import { resetsToSend } from './resetThrottle.ts';
import { el, replaceChildren } from '../../common/dom.ts';
import { replayActive } from '../../common/replay.ts';
import type { RosterEntry } from '../../common/tagColors.ts';
import type { LiveContext } from '../core/context.ts';
import { indoorModeActive } from '../views/indoor/indoorView.ts';
import { addAthlete, currentRosterIndex, NEW_ATHLETE_COLOR, rosterWithEdit, rosterWithout, tagRows, type TagRow } from './athletesTabModel.ts';
import { athletesPanelHash } from './fingerprints.ts';
import { button, fillSelect, heading } from './formParts.ts';
import { setGnssTag } from './gnssTags.ts';
import { editingIn, partOnScreen } from './refreshRules.ts';
import { rosterOf } from './snapshotReaders.ts';
import { saveStatusLine, showSaveOutcome } from './saveStatus.ts';
import { SAIL_NUMBER_MAX_CHARS, sailNumberOf, saveSailNumber } from './sailNumbers.ts';

const COLOR_TITLE = 'Tag color';
const NAME_PLACEHOLDER = 'Athlete name';
const SAIL_TITLE = 'Sail no.';
const EMPTY_ROSTER_TEXT = 'No athletes yet. Add names above, then assign them to tags below.';
const NO_TAGS_TEXT = 'No tags seen yet — they appear once the tags power on.';
const GNSS_TITLE = 'Outdoors: show this tag from its own raw GNSS fix instead of the UWB projection';

export const ATHLETES_SAVE_STATUS_ID = 'athletes-save-status';

/** Stores the roster; on success the server's stored roster replaces the snapshot's at once. True when it was saved. */
export async function saveRoster(ctx: LiveContext, roster: RosterEntry[]): Promise<boolean> {
  const result = await ctx.server.post<unknown>('/api/roster', roster);
  if (result.ok && Array.isArray(result.data)) ctx.state.roster = result.data as RosterEntry[];
  return showSaveOutcome(ctx.doc, ATHLETES_SAVE_STATUS_ID, result);
}

/** A refused save leaves the edit on screen, so the operator sees what did not go through. */
async function saveRosterAndRebuild(ctx: LiveContext, roster: RosterEntry[] | null): Promise<void> {
  if (!roster) return;
  if (await saveRoster(ctx, roster)) refreshAthletePanel(ctx);
}

/** One assignment; the empty name removes it. The assignment itself comes back in the next snapshot; a refusal shows. */
export function postAssignment(ctx: LiveContext, tagId: string, name: string): void {
  void ctx.server.post('/api/athletes', { [tagId]: name }).then((result) => showSaveOutcome(ctx.doc, ATHLETES_SAVE_STATUS_ID, result));
}

function rosterRow(ctx: LiveContext, entry: RosterEntry, index: number): HTMLElement {
  const color = el('input', { className: 'roster-color', title: COLOR_TITLE, attrs: { type: 'color', value: entry.color } });
  const name = el('input', { className: 'drawer-input roster-name', attrs: { type: 'text', placeholder: NAME_PLACEHOLDER } });
  name.value = entry.name;
  const where = () => currentRosterIndex(rosterOf(ctx.state), index, entry.name);
  const commit = () => void saveRosterAndRebuild(ctx, rosterWithEdit(rosterOf(ctx.state), where(), name.value, color.value));
  color.addEventListener('change', commit);
  name.addEventListener('change', commit);
  const remove = button(undefined, '✕', () => void saveRosterAndRebuild(ctx, rosterWithout(rosterOf(ctx.state), where())), 'drawer-btn roster-remove');
  remove.title = 'Remove athlete';
  return el('div', { className: 'roster-row' }, [color, name, sailField(ctx, entry.name), remove]);
}

/** The athlete's sail number, kept on this device by name; committed on change, at most 12 characters. */
function sailField(ctx: LiveContext, athlete: string): HTMLInputElement {
  const sail = el('input', {
    className: 'drawer-input roster-sail',
    title: SAIL_TITLE,
    attrs: { type: 'text', placeholder: SAIL_TITLE, maxlength: SAIL_NUMBER_MAX_CHARS, 'aria-label': SAIL_TITLE },
  });
  sail.value = sailNumberOf(ctx.prefs, athlete);
  sail.addEventListener('change', () => {
    saveSailNumber(ctx.prefs, athlete, sail.value);
    sail.value = sailNumberOf(ctx.prefs, athlete);
  });
  return sail;
}

export function renderRosterList(ctx: LiveContext): void {
  const list = ctx.doc.getElementById('roster-list');
  if (!list) return;
  const roster = rosterOf(ctx.state);
  if (!roster.length) replaceChildren(list, [el('div', { className: 'drawer-none', text: EMPTY_ROSTER_TEXT })]);
  else replaceChildren(list, roster.map((entry, i) => rosterRow(ctx, entry, i)));
}

function toggleGnss(ctx: LiveContext, id: string, lamp: HTMLElement): void {
  const on = !ctx.drawer.gnssTags.has(id);
  setGnssTag(ctx.prefs, ctx.drawer.gnssTags, id, on);
  // The lamp is switched by hand because the GNSS set lives in the drawer, not in the state that
  // athletesPanelHash reads, so this toggle alone does not lead maybeRefreshAthletePanel to
  // rebuild the row.
  lamp.classList.toggle('lit', on);
  // Outdoors the map shows the tag from its new source at once.
  if (!indoorModeActive(ctx)) ctx.features.render.render(ctx);
}

function tagRow(ctx: LiveContext, row: TagRow): HTMLElement {
  const pill = el('span', { className: 'tag-pill', text: row.label, style: { background: row.pill.background, color: row.pill.color } });
  const select = el('select', { className: 'drawer-input tag-assign', attrs: { 'data-tag': row.id } });
  fillSelect(select, row.options, row.selected);
  // The first option has an empty value, so choosing it removes the assignment just as the reset
  // button does.
  select.addEventListener('change', () => postAssignment(ctx, row.id, select.value));
  // The handler names the constant being declared here; that works because it reads it only on a
  // click, after the assignment has finished.
  const gnss = button(undefined, 'GNSS', () => toggleGnss(ctx, row.id, gnss), 'drawer-btn tag-gnss');
  gnss.title = GNSS_TITLE;
  gnss.classList.toggle('lit', row.gnss);
  const reset = button(undefined, '×', () => postAssignment(ctx, row.id, ''), 'drawer-btn tag-reset');
  reset.title = row.resetTitle;
  return el('div', { className: 'tag-row', attrs: { 'data-tag': row.id } }, [pill, select, gnss, reset]);
}

function renderTagList(ctx: LiveContext): void {
  const list = ctx.doc.getElementById('athlete-list');
  if (!list) return;
  const rows = tagRows(ctx.state, ctx.drawer.gnssTags);
  if (!rows.length) replaceChildren(list, [el('div', { className: 'drawer-none', text: NO_TAGS_TEXT })]);
  else replaceChildren(list, rows.map((row) => tagRow(ctx, row)));
  // A replay carries the recorded session's names: they must not reset today's assignments.
  if (replayActive(ctx.state)) return;
  // Only tags assigned to a name missing from the roster are reset. With "10" assigned to "Gone"
  // and no such entry, the wanted list is ["10"]; a tag without a name is left out.
  sendResets(ctx, rows.filter((row) => row.needsReset).map((row) => row.id));
}

function sendResets(ctx: LiveContext, wanted: string[]): void {
  const inFlight = ctx.drawer.resetsInFlight;
  for (const id of resetsToSend(inFlight, wanted)) {
    // The id is marked before its request leaves, so a rebuild that happens meanwhile passes
    // resetsToSend a set that already lists it. The mark goes when the request settles, whether it
    // succeeded or failed; otherwise a failed reset would stay listed as in flight.
    inFlight.add(id);
    void ctx.server.post('/api/athletes', { [id]: '' }).finally(() => inFlight.delete(id));
  }
}

export function refreshAthletePanel(ctx: LiveContext): void {
  renderRosterList(ctx);
  // Records what the lists were drawn from, so that maybeRefreshAthletePanel can skip later
  // snapshots with an equal hash. Every full rebuild must pass through here, or the next check
  // would compare with an outdated value.
  ctx.drawer.lastAthletesHash = athletesPanelHash(ctx.state);
  renderTagList(ctx);
}

function athleteFieldAreas(ctx: LiveContext): (Element | null)[] {
  return ['roster-list', 'athlete-list', 'add-athlete-row'].map((id) => ctx.doc.getElementById(id));
}

/**
 * Rebuilds only when the tab is on screen, no field in it is being edited and the hash has
 * changed. Redrawing replaces the rows' elements, so doing it during an edit would throw away the
 * input in use. The early returns leave the stored hash alone, so a change skipped now is still
 * noticed by a later call.
 */
export function maybeRefreshAthletePanel(ctx: LiveContext): void {
  if (!partOnScreen(ctx.drawer, 'athletes')) return;
  if (editingIn(ctx.doc, athleteFieldAreas(ctx))) return;
  if (athletesPanelHash(ctx.state) === ctx.drawer.lastAthletesHash) return;
  refreshAthletePanel(ctx);
}

async function onAdd(ctx: LiveContext, name: HTMLInputElement, color: HTMLInputElement): Promise<void> {
  const decision = addAthlete(rosterOf(ctx.state), name.value, color.value);
  if (decision.kind === 'ignore') return;
  if (decision.kind === 'save' && !(await saveRoster(ctx, decision.roster))) return;
  name.value = '';
  if (decision.kind === 'save') refreshAthletePanel(ctx);
}

function addRow(ctx: LiveContext): HTMLElement {
  const name = el('input', { id: 'new-athlete-name', className: 'drawer-input', attrs: { type: 'text', placeholder: NAME_PLACEHOLDER } });
  const color = el('input', { id: 'new-athlete-color', className: 'roster-color', title: COLOR_TITLE, attrs: { type: 'color', value: NEW_ATHLETE_COLOR } });
  const add = button('add-athlete-btn', 'Add', () => void onAdd(ctx, name, color));
  return el('div', { id: 'add-athlete-row', className: 'roster-row add-row' }, [name, color, add]);
}

/** The tab's fixed layout; the two lists are filled by each rebuild. */
export function buildAthletesTab(ctx: LiveContext, pane: HTMLElement): void {
  replaceChildren(pane, [
    heading('Athletes'),
    el('div', { id: 'roster-list', className: 'roster-list' }),
    addRow(ctx),
    heading('Tags'),
    el('div', { id: 'athlete-list', className: 'athlete-list' }),
    saveStatusLine(ATHLETES_SAVE_STATUS_ID),
  ]);
  refreshAthletePanel(ctx);
}
