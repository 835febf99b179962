// The Race tab's recording part on screen: the status box, the five race
// inputs with the wind readouts that replace them while recording, the tag
// log line and the Start / Stop buttons. Built once, above the Course Target
// section; `refreshRecordingPanel` brings it up to date from the snapshot.

import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { recordingActive } from '../core/snapshot.ts';
import { OCS_WINDOW_INPUT_ID } from '../race/raceState.ts';
import {
  COUNTDOWN_INPUT_ID, COUNTDOWN_OPTIONS, POST_GUN_INPUT_ID, POST_GUN_OPTIONS, RACE_INPUT_START_VALUES,
  WIND_DIR_INPUT_ID, WIND_INPUT_ID, type RaceInputId, type SecondsOption,
} from './raceInputs.ts';
import { REC_START_LABEL } from './raceStart.ts';
import { IDLE_STATUS_TEXT, readoutText, recordingNote, recordingStatusView } from './raceStatus.ts';
import { formatTagLogLine } from './raceTagLog.ts';
import { refreshStartRuleFields, startRuleCells } from './startRuleFields.ts';
import { START_RULE_LABELS } from '../race/startRules.ts';
import { SIGNAL_SEQUENCE_OPTIONS } from '../officer/signalSequence.ts';
import { WIND_NOW_INPUT_ID, windNowDeg } from './windNow.ts';
import { phaseClockWithFlags } from './recFloat.ts';
import { generalRecallOffered } from '../officer/recallCard.ts';
import { clockDifferenceText } from '../core/serverClock.ts';

/**
 * Doubles as the mark that the panel is already built: `buildRacePanel` does nothing once an
 * element with this id is in the document.
 */
export const RACE_SECTION_ID = 'race-control';
export const REC_STATUS_ID = 'rec-status';
export const REC_START_ID = 'rec-start';
export const REC_STOP_ID = 'rec-stop';
export const TAG_LOG_ID = 'tag-log-status';
export const SIGNALS_INPUT_ID = 'rec-signals';
/** Offered in the first two minutes after the gun; the recall card wires it. */
export const REC_GENERAL_RECALL_ID = 'rec-general-recall';
/**
 * Present only while a recording is active and there is a difference to tell, since
 * `renderStatusBox` makes the line anew each time.
 */
export const REC_CLOCK_DIFF_ID = 'rec-clock-diff';
/**
 * Only looked up here as the place to insert before; the panel does not build this section.
 */
const COURSE_TARGET_ID = 'course-target';

interface NumberFieldShape {
  id: RaceInputId;
  step: string;
  placeholder: string;
  min: string;
  max?: string;
}

const caption = (text: string) => el('span', { className: 'race-caption', text });

/**
 * The start value, such as '30' for the OCS window, stands until `loadRaceInputs` puts a saved
 * text over it. `min` and `max` do not clamp what is typed: `textOf` in the race controls reads
 * the field's value as it is, so range checks belong to the code that uses it.
 */
function numberField(shape: NumberFieldShape): HTMLInputElement {
  return el('input', {
    id: shape.id,
    className: 'drawer-input',
    attrs: { type: 'number', step: shape.step, placeholder: shape.placeholder, min: shape.min, max: shape.max, value: RACE_INPUT_START_VALUES[shape.id] },
  });
}

function selectField(id: RaceInputId, options: readonly SecondsOption[]): HTMLSelectElement {
  const select = el('select', { id, className: 'drawer-input' }, options.map((o) => el('option', { text: o.label, attrs: { value: o.value } })));
  // Set after the options are in place, because a select can only take the value of an option it
  // already holds. The countdown thus opens on '180' ("3 min") and not on its first option, 10 s.
  select.value = RACE_INPUT_START_VALUES[id];
  return select;
}

/** A wind field with the readout that takes its place while recording (and what the readout adds under it). */
function windCell(shape: NumberFieldShape, fieldCaption: string, readoutCaption: string, unit: string, extra: HTMLElement | null = null): HTMLElement {
  // The input keeps the bare id, by which the race controls read and save it; the parts around it
  // add a suffix. 'rec-wind' gives 'rec-wind-field', 'rec-wind-readout' and 'rec-wind-value', and
  // `refreshRecordingPanel` spells out the same suffixes, so both places must change together.
  const { id } = shape;
  return el('div', { className: 'race-cell' }, [
    el('label', { id: `${id}-field`, className: 'race-field' }, [caption(fieldCaption), numberField(shape)]),
    el('div', { id: `${id}-readout`, className: 'race-field race-readout', attrs: { hidden: true } }, [
      caption(readoutCaption),
      el('span', { className: 'race-readout-value' }, [el('span', { id: `${id}-value`, text: '--' }), ' ', el('span', { className: 'race-unit', text: unit })]),
      extra,
    ]),
  ]);
}

/** A wind shift during the sequence, for the line's bias of this race only. */
function windNowField(): HTMLElement {
  // Sits inside the wind direction readout, so it shows only while recording. Its id is not among
  // `RACE_INPUT_IDS`, which keeps it out of the saved record; `wireWindNow` listens to it instead.
  return el('label', { className: 'race-wind-now' }, [
    el('span', { className: 'race-caption', text: 'Wind now (°)' }),
    el('input', { id: WIND_NOW_INPUT_ID, className: 'drawer-input', attrs: { type: 'number', step: '1', min: '0', max: '360', placeholder: '—', inputmode: 'numeric' } }),
  ]);
}

function signalsCell(): HTMLElement {
  // No value is chosen here: `wireSignals` selects the stored sequence and saves changes under a
  // preference key of its own, apart from the race inputs' record.
  const select = el('select', { id: SIGNALS_INPUT_ID, className: 'drawer-input' },
    SIGNAL_SEQUENCE_OPTIONS.map((o) => el('option', { text: o.label, attrs: { value: o.value } })));
  return el('div', { className: 'race-cell' }, [el('label', { className: 'race-field' }, [caption('Signals'), select])]);
}

function selectCell(id: RaceInputId, fieldCaption: string, options: readonly SecondsOption[]): HTMLElement {
  return el('div', { className: 'race-cell' }, [el('label', { className: 'race-field' }, [caption(fieldCaption), selectField(id, options)])]);
}

function raceInputs(): HTMLElement {
  return el('div', { className: 'race-inputs' }, [
    windCell({ id: WIND_INPUT_ID, step: '0.1', placeholder: 'Enter wind speed', min: '0' }, 'Wind Speed (knots)', 'Wind Speed', 'kn'),
    windCell({ id: WIND_DIR_INPUT_ID, step: '1', placeholder: '0-360', min: '0', max: '360' }, 'Wind Direction (°)', 'Direction', '°', windNowField()),
    selectCell(COUNTDOWN_INPUT_ID, 'Countdown', COUNTDOWN_OPTIONS),
    selectCell(POST_GUN_INPUT_ID, 'Post-gun', POST_GUN_OPTIONS),
    el('div', { className: 'race-cell' }, [
      el('label', { className: 'race-field' }, [caption('OCS window (s)'), numberField({ id: OCS_WINDOW_INPUT_ID, step: '1', placeholder: '30', min: '0' })]),
    ]),
    ...startRuleCells(),
    signalsCell(),
  ]);
}

/**
 * Built in the idle state, with Stop and General recall hidden, and without listeners.
 * `wireRaceControls` finds the fields and buttons by id and silently passes over missing ones, so
 * the section has to be in the document before that runs.
 */
function raceSection(): HTMLElement {
  return el('section', { id: RACE_SECTION_ID, className: 'drawer-section race-control' }, [
    el('h3', { className: 'drawer-heading', text: 'Status' }),
    el('div', { id: REC_STATUS_ID, className: 'rec-status', text: IDLE_STATUS_TEXT }),
    raceInputs(),
    el('div', { id: TAG_LOG_ID, className: 'tag-log-status' }),
    el('div', { className: 'race-actions' }, [
      el('button', { id: REC_START_ID, className: 'drawer-btn race-start', text: REC_START_LABEL, attrs: { type: 'button' } }),
      el('button', { id: REC_STOP_ID, className: 'drawer-btn race-stop', text: 'Stop Recording', attrs: { type: 'button', hidden: true } }),
    ]),
    el('button', { id: REC_GENERAL_RECALL_ID, className: 'drawer-btn race-stop race-general-recall', text: 'General recall', attrs: { type: 'button', hidden: true } }),
  ]);
}

/** Goes above the Course Target section; the pane's other children stay as they are. */
export function buildRacePanel(ctx: LiveContext): void {
  const pane = ctx.doc.getElementById('tab-recording');
  // A second call leaves the existing section alone, so typed values and attached listeners
  // survive.
  if (!pane || ctx.doc.getElementById(RACE_SECTION_ID)) return;
  const target = ctx.doc.getElementById(COURSE_TARGET_ID);
  // `insertBefore` throws when its reference node is not a direct child of the pane, hence the
  // parent check. Without a usable target the section goes to the top; in an empty pane
  // `firstChild` is null and the section is simply appended.
  pane.insertBefore(raceSection(), target && target.parentNode === pane ? target : pane.firstChild);
}

function byIdIn(ctx: LiveContext, id: string): HTMLElement | null {
  return ctx.doc.getElementById(id);
}

function setHidden(ctx: LiveContext, id: string, hidden: boolean): void {
  const node = byIdIn(ctx, id);
  if (node) node.hidden = hidden;
}

function setText(ctx: LiveContext, id: string, text: string): void {
  const node = byIdIn(ctx, id);
  // Writing `textContent` replaces the child nodes even when the text is the same, so an unchanged
  // line is left untouched on repeated refreshes.
  if (node && node.textContent !== text) node.textContent = text;
}

/** The device's clock against the server's, when they differ by more than a second. */
function clockDifferenceLine(ctx: LiveContext): HTMLElement | null {
  const text = clockDifferenceText(ctx.serverClock);
  return text === null ? null : el('div', { id: REC_CLOCK_DIFF_ID, className: 'rec-clock-diff', text });
}

/**
 * The box's content is replaced on every call, so nothing in it can keep a listener, focus or
 * typed text from one refresh to the next.
 */
function renderStatusBox(ctx: LiveContext, box: HTMLElement, active: boolean): void {
  box.classList.toggle('active', active);
  if (!active) {
    // A recording the server had to end early says why under "Idle".
    const note = recordingNote(ctx.state.recording);
    replaceChildren(box, [IDLE_STATUS_TEXT, note !== null && el('div', { className: 'rec-status-note', text: note })]);
    return;
  }
  // Milliseconds to seconds: 90500 becomes 90.5. The phase and the clock are both worked out from
  // this one reading, so they describe the same instant.
  const nowS = ctx.clock.wallMs() / 1000;
  // `clock` comes after the spread so that the clock with flags overrides the one from
  // `recordingStatusView`; the other order would lose it.
  const view = { ...recordingStatusView(ctx.state.recording, nowS), clock: phaseClockWithFlags(ctx, nowS) };
  replaceChildren(box, [
    el('div', {}, ['Recording ', el('b', { text: view.sessionId }), ` · ${view.phase}`]),
    el('div', { className: 'rec-status-clock' }, [
      el('span', { className: 'rec-status-large', text: view.clock.large }),
      view.clock.small !== '' && el('span', { className: 'rec-status-small', text: view.clock.small }),
    ]),
    el('div', { text: view.eventsText }),
    // Under training the box is as it always was.
    ctx.recall.calls.rule !== 'training' && el('div', { id: 'rec-status-rule', text: `Start rule: ${START_RULE_LABELS[ctx.recall.calls.rule]}` }),
    clockDifferenceLine(ctx),
  ]);
}

/** A wind shift typed for an earlier race leaves the field when the next one is shown (not while it is being typed). */
function clearStaleWindNow(ctx: LiveContext): void {
  const field = byIdIn(ctx, WIND_NOW_INPUT_ID) as HTMLInputElement | null;
  // A focused field is skipped, since a refresh can come between two keystrokes: `wireWindNow`
  // itself renders on each input.
  if (!field || field.value === '' || ctx.doc.activeElement === field) return;
  // Null means the kept shift gives no direction for the present recording. Only the field is
  // emptied; `raceTab.windNow` stays, and setting a value from script fires no input event, so
  // `wireWindNow` is not triggered.
  if (windNowDeg(ctx.raceTab.windNow, ctx.state.recording) === null) field.value = '';
}

export function refreshRecordingPanel(ctx: LiveContext): void {
  setText(ctx, TAG_LOG_ID, formatTagLogLine(ctx.state.tag_log));
  const active = recordingActive(ctx.state);
  const box = byIdIn(ctx, REC_STATUS_ID);
  if (box) renderStatusBox(ctx, box, active);
  setHidden(ctx, REC_START_ID, active);
  setHidden(ctx, REC_STOP_ID, !active);
  // The inputs are hidden, not removed, so their texts remain readable for saving during the
  // recording and reappear when it ends.
  for (const id of [WIND_INPUT_ID, WIND_DIR_INPUT_ID]) {
    setHidden(ctx, `${id}-field`, active);
    setHidden(ctx, `${id}-readout`, !active);
  }
  // Outside a recording the readouts keep their last values, unseen because their blocks are
  // hidden.
  if (active) {
    setText(ctx, `${WIND_INPUT_ID}-value`, readoutText(ctx.state.recording?.wind_speed));
    setText(ctx, `${WIND_DIR_INPUT_ID}-value`, readoutText(ctx.state.recording?.wind_direction));
  }
  clearStaleWindNow(ctx);
  setHidden(ctx, COUNTDOWN_INPUT_ID, active);
  setHidden(ctx, POST_GUN_INPUT_ID, active);
  refreshStartRuleFields(ctx);
  // Decided by the recall card alone and not by `active`, so the button follows its own rule,
  // apart from Start and Stop.
  setHidden(ctx, REC_GENERAL_RECALL_ID, !generalRecallOffered(ctx));
  ctx.features.sessions.refreshSessionList(ctx);
}
