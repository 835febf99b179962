// The "Last start" card on the page: made when a live recording ends, kept in
// the preference store so a reload shows it again, removed by the next
// recording or by its "×". "Copy" puts its plain text on the clipboard
// (falling back to a selection copy where the clipboard is not offered) and
// "CSV" downloads it. Every text enters through textContent.

import type { LiveContext, LiveFeature } from '../core/context.ts';
import { callCheckOf } from '../core/callChecksSteps.ts';
import { el, replaceChildren } from '../../common/dom.ts';
import { readJson, writeJson } from '../../common/storage.ts';
import { COPIED_TEXT, COPY_FAILED_TEXT, copyText, downloadText } from '../../common/fileExport.ts';
import { MISSING_TEXT } from '../../common/format.ts';
import { finiteOrNull, isRecord } from '../race/readers.ts';
import {
  CHECK_MARK_TEXT, LAST_START_PREF_KEY, buildLastStartCard, clockText, createLastStartFollow, csvFileName, entryLabel, followLastStart,
  lastStartCsv, lastStartNote, lastStartText, NOT_SEEN_TEXT, overText, parseLastStartCard, reactionText,
  type LastStartCard, type LastStartEntry, type LastStartFollow, type NotSeenEntry,
} from './lastStart.ts';
import { START_RULE_CODES } from '../race/startRules.ts';
import { isGeneralRecall } from './recallCard.ts';
import type { RuleCalls } from './recall.ts';

/**
 * Tag id to call, without the session id and the rule that stand beside the calls.
 */
type RecallCalls = RuleCalls['calls'];
import { DAY_STARTS_PREF_KEY, dayStartOf, dayStartResult, parseDayStarts, withDayStart, type DayStart } from './dayStarts.ts';
import './lastStart.css';

/**
 * Looked up, never created here: where the page has no such element, `root` stays null and neither
 * the card nor the day's box is drawn.
 */
export const LAST_START_ID = 'last-start';
/** The day's starts on their own while the card is not shown (dismissed, or none yet since a reload). */
export const DAY_STARTS_BOX_ID = 'day-starts-box';

/**
 * State that outlives each redraw. `loadPreferences` fills the card and the day's starts,
 * `wireControls` the two elements; until then the elements are null and the drawing functions
 * return early.
 */
export interface LastStartRecord {
  follow: LastStartFollow;
  root: HTMLElement | null;
  /** The line under the buttons after a Copy; empty otherwise. */
  note: string;
  /** The day's starts, newest first, shown under the card. */
  dayStarts: DayStart[];
  /** Where the day's starts show without the card; what it was last drawn for, so it is drawn only on a change. */
  box: HTMLElement | null;
  /**
   * Count and newest session id, such as "3|race-7"; empty while the box is hidden, which is also
   * how a new box begins.
   */
  boxKey: string;
}

export function createLastStartRecord(): LastStartRecord {
  return { follow: createLastStartFollow(), root: null, note: '', dayStarts: [], box: null, boxKey: '' };
}

/**
 * `getTimezoneOffset` counts minutes west, so the sign is turned: a zone two hours east gives -120
 * there and 120 here. It is asked at the given instant, so a gun before a clock change keeps the
 * offset it had then.
 */
function offsetMinAt(epochS: number): number {
  return -new Date(epochS * 1000).getTimezoneOffset();
}

function athleteName(ctx: LiveContext, id: string): string {
  // An athletes value that is no record, or a name that is no string, gives an empty name, and
  // `entryLabel` then shows the tag alone.
  const name = isRecord(ctx.state.athletes) ? ctx.state.athletes[id] : undefined;
  return typeof name === 'string' ? name : '';
}

function currentResult(ctx: LiveContext): LastStartCard | null {
  // The watch start counts only when it was noted for this same session; one left from another
  // race gives null, and the card gets no "watching from" line.
  const card = buildLastStartCard({
    race: ctx.race.race,
    watchFromS: ctx.raceKeep.watch.sessionId === ctx.race.race.raceSessionId ? ctx.raceKeep.watch.fromS : null,
    nameOf: (id) => athleteName(ctx, id),
    checkOf: (id) => {
      const look = callCheckOf(ctx, id);
      // The mark decides, not the tooltip: an unmarked call gives null even if it has a tooltip
      // text.
      return look.marked ? look.tooltip : null;
    },
  });
  // A null card (no live race, or no call made) passes through as null.
  return card && withRecall(ctx, card);
}

/**
 * One word per tag, with UFD and BFD ahead of ZFP: a boat with status BFD and `zfp` set is listed
 * as BFD only. Tags with no penalty get no key.
 */
function penaltyWords(calls: RecallCalls): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, call] of Object.entries(calls)) {
    if (call.status === 'UFD' || call.status === 'BFD') out[id] = call.status;
    else if (call.zfp) out[id] = 'ZFP';
  }
  return out;
}

/** The rule the start was judged under, whether it was recalled, its penalties and restarts. */
function withRecall(ctx: LiveContext, card: LastStartCard): LastStartCard {
  const calls = ctx.recall.calls;
  // Rule calls of another session must not mark this card, so they count as no rule at all, the
  // same as training.
  const code = calls.sessionId === card.sessionId ? START_RULE_CODES[calls.rule] : '';
  // The given card and its entries stay untouched: lists are replaced below, not edited. Running
  // this again on its own result is fine, which `followRecordingStep` relies on.
  const out: LastStartCard = { ...card };
  if (code !== '') out.rule = code;
  // Set before the early return, so a recall is marked even when no rule code applies.
  if (isGeneralRecall(ctx, card.sessionId)) out.generalRecall = true;
  if (code === '') return out;
  const penalties = penaltyWords(calls.calls);
  // UFD and BFD boats move to the penalties, while a ZFP boat stays here too. With tags 1 (BFD)
  // and 4 (ZFP) both over early, this list keeps 4 and the penalties show 1 and 4.
  out.overEarly = card.overEarly.filter((e) => !['UFD', 'BFD'].includes(penalties[e.id] ?? ''));
  out.starts = card.starts.map((e) => (calls.calls[e.id]?.restarted ? { ...e, restarted: true } : e));
  out.penalties = Object.keys(penalties).sort((a, b) => Number(a) - Number(b))
    .map((id) => ({ id, name: athleteName(ctx, id), check: null, word: penalties[id] }));
  return out;
}

/** The active recording's session id ('' when it names none), or null when none is active. */
function activeRecordingId(ctx: LiveContext): string | null {
  const rec: unknown = ctx.state.recording;
  if (!isRecord(rec) || rec.active !== true) return null;
  // An active recording without an id gives '', not null: it still takes down a card that has a
  // session id, and still keeps the day's box hidden.
  return typeof rec.session_id === 'string' ? rec.session_id : '';
}

/** After the race update and the call checks, on every push and 500 ms tick. */
export function followRecordingStep(ctx: LiveContext): void {
  const record = ctx.lastStart;
  const recordingId = activeRecordingId(ctx);
  // Done before the early return below, because a recording can start or end without any change to
  // the card.
  syncDayStartsBox(ctx, recordingId !== null);
  // This changes `record.follow` itself; the returned word only tells what to store and redraw.
  const change = followLastStart(record.follow, {
    race: ctx.race.race,
    recordingId,
    recordingGunTs: recordingId === null ? null : finiteOrNull(ctx.state.recording?.gun_ts),
    nowS: ctx.clock.wallMs() / 1000,
    build: () => currentResult(ctx),
  });
  if (change === 'none') return;
  // A store that refuses the write loses the card on a reload, nothing else.
  // A general recall pressed after the last look at the race still marks its card.
  if (change === 'shown' && record.follow.card) record.follow.card = withRecall(ctx, record.follow.card);
  // Written after `withRecall`, so a late general recall is in the stored card as well.
  if (change === 'shown') writeJson(ctx.prefs, LAST_START_PREF_KEY, record.follow.card);
  // The `else` below belongs to this test: it is reached on 'removed' and clears the stored card,
  // so a reload does not bring it back.
  if (change === 'shown' && record.follow.card) {
    record.dayStarts = withDayStart(record.dayStarts, dayStartOf(record.follow.card));
    writeJson(ctx.prefs, DAY_STARTS_PREF_KEY, record.dayStarts);
  }
  else ctx.prefs.remove(LAST_START_PREF_KEY);
  // The note told of copying the previous card.
  record.note = '';
  renderLastStart(ctx);
  // Again, now that the card and the day's starts may have changed.
  syncDayStartsBox(ctx, recordingId !== null);
}

/**
 * The day's starts stay within reach when the card is not shown, folded; not
 * while a recording runs, so the countdown's screen stays clear.
 */
function syncDayStartsBox(ctx: LiveContext, recording: boolean): void {
  const record = ctx.lastStart;
  const box = record.box;
  if (!box) return;
  const shown = !recording && record.follow.card === null && record.dayStarts.length > 0;
  // The first entry exists here, since `shown` requires a list that is not empty.
  const key = shown ? `${record.dayStarts.length}|${record.dayStarts[0].sessionId}` : '';
  // Without this, every tick would build the list anew and fold it while the operator is reading
  // it.
  if (key === record.boxKey) return;
  record.boxKey = key;
  box.hidden = !shown;
  replaceChildren(box, shown ? [dayStartsList(ctx)] : []);
}

/**
 * Reuses a box already in the page, so wiring twice does not make two. It sits after the card's
 * element, not inside it, because that element is hidden just when the box is needed.
 */
function dayStartsBox(ctx: LiveContext, root: HTMLElement | null): HTMLElement | null {
  if (!root) return null;
  const existing = ctx.doc.getElementById(DAY_STARTS_BOX_ID);
  if (existing) return existing;
  const box = el('section', { id: DAY_STARTS_BOX_ID, className: 'panel last-start', attrs: { 'aria-label': "Today's starts" } });
  box.hidden = true;
  root.after(box);
  return box;
}

function checkMark(e: LastStartEntry): HTMLElement | null {
  return e.check === null ? null : el('span', { className: 'ls-check', text: CHECK_MARK_TEXT, title: e.check });
}

/**
 * `figureClass` also styles the place cell: 'ls-over' adds 'ls-ocs'. Penalty rows pass it with an
 * empty figure for that reason.
 */
function callRow(e: LastStartEntry, place: string, figure: string, figureClass: string): HTMLElement {
  return el('tr', { attrs: { 'data-tag': e.id } }, [
    el('td', { className: figureClass === 'ls-over' ? 'ls-place ls-ocs' : 'ls-place', text: place }),
    el('td', { className: 'ls-name', text: entryLabel(e) }),
    el('td', { className: figureClass, text: figure }),
    el('td', { className: 'ls-mark' }, [checkMark(e)]),
  ]);
}

/**
 * The place cell already says NOT SEEN, so the figure is the bare reaction time, not
 * `notSeenFigure`, which would repeat the words.
 */
function notSeenRow(e: NotSeenEntry): HTMLElement {
  return el('tr', { attrs: { 'data-tag': e.id } }, [
    el('td', { className: 'ls-place' }, [el('span', { className: 'ls-unseen', text: NOT_SEEN_TEXT })]),
    el('td', { className: 'ls-name', text: entryLabel(e) }),
    el('td', { className: 'ls-react', text: e.reactionS === null ? MISSING_TEXT : reactionText(e.reactionS) }),
    el('td', { className: 'ls-mark' }, [checkMark(e)]),
  ]);
}

function section(title: string, id: string, rows: HTMLElement[]): HTMLElement[] {
  // An empty list still gets a row, spanning the four columns of `callRow`. Callers leave out the
  // whole section where "none" should not show.
  const body = rows.length ? rows : [el('tr', {}, [el('td', { className: 'ls-none', text: 'none', attrs: { colspan: 4 } })])];
  return [el('div', { className: 'ls-section', text: title }), el('table', { id, className: 'ls-table' }, [el('tbody', {}, body)])];
}

/**
 * The button handlers hold the card they were drawn with, so Copy and CSV give what is on screen.
 * A false child stands for a part left out.
 */
function cardChildren(ctx: LiveContext, card: LastStartCard): (HTMLElement | false)[] {
  const button = (id: string, text: string, title: string, onClick: () => void) =>
    el('button', { id, className: 'ls-btn', text, title, attrs: { type: 'button' }, on: { click: onClick } });
  return [
    el('div', { className: 'ls-head' }, [
      el('span', { className: 'ls-title', text: 'Last start' }),
      el('span', { id: 'last-start-session', className: 'ls-session', text: card.sessionId }),
      button('last-start-dismiss', '×', 'Dismiss', () => dismissLastStart(ctx)),
    ]),
    el('div', { id: 'last-start-gun', className: 'ls-gun', text: `Gun ${clockText(card.gunTs, offsetMinAt(card.gunTs))}` }),
    lastStartNote(card) !== '' && el('div', { id: 'last-start-note-rule', className: 'ls-gun', text: lastStartNote(card) }),
    ...(card.watchingFrom ? [el('div', { id: 'last-start-watching', className: 'ls-watching', text: card.watchingFrom })] : []),
    ...section('Over early', 'last-start-ocs', card.overEarly.map((e) => callRow(e, 'OCS', overText(e.overM), 'ls-over'))),
    ...section('Legal starts', 'last-start-starts', card.starts.map((e, i) => callRow(e, String(i + 1), reactionText(e.reactionS, e.restarted, e.afterGap), 'ls-react'))),
    ...(card.penalties?.length ? section('Penalties', 'last-start-penalties', card.penalties.map((e) => callRow(e, e.word, '', 'ls-over'))) : []),
    ...(card.notSeen?.length ? section('Not seen', 'last-start-unseen', card.notSeen.map((e) => notSeenRow(e))) : []),
    el('div', { className: 'ls-actions' }, [
      button('last-start-copy', 'Copy', 'Copy the result as text', () => void copyLastStart(ctx, card)),
      button('last-start-csv', 'CSV', 'Download the result as CSV', () => downloadLastStart(ctx, card)),
      el('span', { id: 'last-start-note', className: 'ls-note', text: ctx.lastStart.note }),
    ]),
    dayStartsList(ctx),
  ];
}

/** The day's starts, folded under the card; "Clear" empties the list. */
function dayStartsList(ctx: LiveContext): HTMLElement | false {
  const list = ctx.lastStart.dayStarts;
  if (list.length === 0) return false;
  // The list may be showing in the card or in the box, so both are refreshed after it is emptied.
  const clear = () => {
    ctx.lastStart.dayStarts = [];
    ctx.prefs.remove(DAY_STARTS_PREF_KEY);
    renderLastStart(ctx);
    syncDayStartsBox(ctx, activeRecordingId(ctx) !== null);
  };
  // Built without `open`, so each redraw shows it folded.
  return el('details', { id: 'day-starts', className: 'ls-day' }, [
    el('summary', { className: 'ls-section', text: `Today's starts (${list.length})` }),
    el('table', { className: 'ls-table' }, [el('tbody', {}, list.map((s) => el('tr', {}, [
      el('td', { className: 'ls-gun', text: clockText(s.gunTs, offsetMinAt(s.gunTs)) }),
      el('td', { text: s.rule || 'training' }),
      el('td', { text: dayStartResult(s) }),
    ])))]),
    el('button', { id: 'day-starts-clear', className: 'ls-btn', text: 'Clear', title: "Clear the day's starts", attrs: { type: 'button' }, on: { click: clear } }),
  ]);
}

export function renderLastStart(ctx: LiveContext): void {
  const root = ctx.lastStart.root;
  if (!root) return;
  const card = ctx.lastStart.follow.card;
  root.hidden = card === null;
  replaceChildren(root, card ? cardChildren(ctx, card) : []);
}

/**
 * Only the card goes. The day's starts are kept and move to the box, which is why the sync must
 * follow the clearing of the card. A pending result is left alone and can still become a card.
 */
export function dismissLastStart(ctx: LiveContext): void {
  ctx.lastStart.follow.card = null;
  ctx.prefs.remove(LAST_START_PREF_KEY);
  renderLastStart(ctx);
  syncDayStartsBox(ctx, activeRecordingId(ctx) !== null);
}

async function copyLastStart(ctx: LiveContext, card: LastStartCard): Promise<void> {
  const ok = await copyText(ctx.doc, lastStartText(card, offsetMinAt(card.gunTs)));
  // Kept in the record so that a later redraw of the card repeats it.
  ctx.lastStart.note = ok ? COPIED_TEXT : COPY_FAILED_TEXT;
  // Looked up after the wait, as the card may have been redrawn or removed meanwhile. Only this
  // text is set, since a full redraw would fold an open day's list.
  const note = ctx.doc.getElementById('last-start-note');
  if (note) note.textContent = ctx.lastStart.note;
}

function downloadLastStart(ctx: LiveContext, card: LastStartCard): void {
  downloadText(ctx.doc, lastStartCsv(card), csvFileName(card));
}

/**
 * `loadPreferences` has to run before `wireControls`, which draws whatever is in the record by
 * then.
 */
export const lastStartFeature = {
  loadPreferences(ctx: LiveContext): void {
    // A missing or malformed stored card parses to null, which simply means no card.
    ctx.lastStart.follow = createLastStartFollow(parseLastStartCard(readJson(ctx.prefs, LAST_START_PREF_KEY)));
    ctx.lastStart.dayStarts = parseDayStarts(readJson(ctx.prefs, DAY_STARTS_PREF_KEY));
  },
  wireControls(ctx: LiveContext): void {
    ctx.lastStart.root = ctx.doc.getElementById(LAST_START_ID);
    ctx.lastStart.box = dayStartsBox(ctx, ctx.lastStart.root);
    renderLastStart(ctx);
    // A recording may already be running when the page loads; the box then stays hidden.
    syncDayStartsBox(ctx, activeRecordingId(ctx) !== null);
  },
  followRecording: followRecordingStep,
} satisfies LiveFeature;
