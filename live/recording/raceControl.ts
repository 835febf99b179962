// The Race tab's controls: restore and debounced save of the race inputs,
// the OCS window knob, Start Recording with its arming countdown and start
// sequence, and Stop Recording. Timers are the page's own, so a test that
// pins the page clock drives them.

import { readJson, writeJson } from '../../common/storage.ts';
import type { LiveContext } from '../core/context.ts';
import { recordingActive } from '../core/snapshot.ts';
import { OCS_WINDOW_INPUT_ID, RACE_INPUTS_KEY, readOcsWindowS, setRaceOcsWindow } from '../race/raceState.ts';
import {
  COUNTDOWN_INPUT_ID, POST_GUN_INPUT_ID, RACE_INPUT_IDS, WIND_DIR_INPUT_ID, WIND_INPUT_ID,
  raceInputsRecord, raceInputsToRestore,
} from './raceInputs.ts';
import { REC_START_ID, REC_STOP_ID, SIGNALS_INPUT_ID } from './racePanel.ts';
import { WIND_NOW_INPUT_ID, parseWindNow, windNowRecordingKey } from './windNow.ts';
import { SIGNAL_SEQUENCE_PREF_KEY, parseSignalSequence, readSignalSequence } from '../officer/signalSequence.ts';
import { REC_ARMING_S, REC_START_LABEL, armingLabel, armingStep, checkRaceStart, sendRecordingStart, type RecordingStartBody } from './raceStart.ts';
import { imuRecordBody, posAlgoBody } from './recDeviceOptions.ts';

export const RACE_INPUTS_SAVE_DELAY_MS = 300;
/** The stopped session reaches the list once the server has closed it. */
export const SESSION_LIST_AFTER_STOP_MS = 300;
const ARMING_TICK_MS = 1000;

type RaceField = HTMLInputElement | HTMLSelectElement;

const fieldOf = (ctx: LiveContext, id: string) => ctx.doc.getElementById(id) as RaceField | null;
const textOf = (ctx: LiveContext, id: string) => fieldOf(ctx, id)?.value ?? '';
const startButton = (ctx: LiveContext) => ctx.doc.getElementById(REC_START_ID) as HTMLButtonElement | null;

export function loadRaceInputs(ctx: LiveContext): void {
  const values = raceInputsToRestore(readJson(ctx.prefs, RACE_INPUTS_KEY));
  for (const id of RACE_INPUT_IDS) {
    const field = fieldOf(ctx, id);
    const value = values[id];
    if (field && value !== undefined) field.value = value;
  }
}

export function saveRaceInputs(ctx: LiveContext): void {
  writeJson(ctx.prefs, RACE_INPUTS_KEY, raceInputsRecord((id) => textOf(ctx, id)));
}

function scheduleRaceInputsSave(ctx: LiveContext): void {
  const win = ctx.doc.defaultView;
  if (!win) return;
  if (ctx.raceTab.saveTimer !== null) win.clearTimeout(ctx.raceTab.saveTimer);
  ctx.raceTab.saveTimer = win.setTimeout(() => {
    ctx.raceTab.saveTimer = null;
    saveRaceInputs(ctx);
  }, RACE_INPUTS_SAVE_DELAY_MS);
}

/** The knob acts at once, so a change takes effect in the race under way. */
function applyOcsWindow(ctx: LiveContext): void {
  setRaceOcsWindow(ctx.race.race, readOcsWindowS(() => textOf(ctx, OCS_WINDOW_INPUT_ID), ctx.prefs));
}

/** Ends the arming: its timer stopped, the button enabled and labelled again. */
/** Stops the arming count and hands over the body it was holding. */
function endArming(ctx: LiveContext): RecordingStartBody | null {
  const { raceTab } = ctx;
  if (raceTab.recStartArming !== null) ctx.doc.defaultView?.clearInterval(raceTab.recStartArming);
  raceTab.recStartArming = null;
  const body = raceTab.armedBody;
  raceTab.armedBody = null;
  return body;
}

export function recStartRestore(ctx: LiveContext): void {
  endArming(ctx);
  const button = startButton(ctx);
  if (!button) return;
  button.disabled = false;
  button.textContent = REC_START_LABEL;
}

/** The button stays disabled until both requests have settled. */
async function runStartSequence(ctx: LiveContext, body: RecordingStartBody): Promise<void> {
  const message = await sendRecordingStart(ctx.server, ctx.state, body);
  if (message !== null) ctx.doc.defaultView?.alert(message);
  recStartRestore(ctx);
}

function onArmingTick(ctx: LiveContext): void {
  const { raceTab } = ctx;
  const step = armingStep(raceTab.armingLeftS, recordingActive(ctx.state));
  if (step.kind === 'restore') {
    recStartRestore(ctx);
  } else if (step.kind === 'start') {
    const body = endArming(ctx);
    if (body) void runStartSequence(ctx, body);
    else recStartRestore(ctx);
  } else {
    raceTab.armingLeftS = step.secondsLeft;
    const button = startButton(ctx);
    if (button) button.textContent = armingLabel(step.secondsLeft);
  }
}

export function onStartClick(ctx: LiveContext): void {
  const button = startButton(ctx);
  const win = ctx.doc.defaultView;
  if (!button || !win || ctx.raceTab.recStartArming !== null || button.disabled) return;
  const check = checkRaceStart(
    { wind: textOf(ctx, WIND_INPUT_ID), windDir: textOf(ctx, WIND_DIR_INPUT_ID), countdown: textOf(ctx, COUNTDOWN_INPUT_ID), post: textOf(ctx, POST_GUN_INPUT_ID) },
    imuRecordBody(ctx),
    posAlgoBody(ctx),
  );
  if (!check.ok) {
    win.alert(check.message);
    fieldOf(ctx, check.fieldId)?.focus();
    return;
  }
  ctx.raceTab.armedBody = check.body;
  ctx.raceTab.armingLeftS = REC_ARMING_S;
  button.disabled = true;
  button.textContent = armingLabel(REC_ARMING_S);
  ctx.raceTab.recStartArming = win.setInterval(() => onArmingTick(ctx), ARMING_TICK_MS);
}

/** The reply is not examined; only a request that never reached the server ends here. */
export async function stopRecording(ctx: LiveContext): Promise<void> {
  const reply = await ctx.server.post('/api/recording/stop');
  if (!reply.ok && reply.status === 0) return;
  ctx.doc.defaultView?.setTimeout(() => ctx.features.sessions.refreshSessionList(ctx), SESSION_LIST_AFTER_STOP_MS);
}

/** The wind shift acts at once on the line's bias; it is neither sent nor saved. */
function wireWindNow(ctx: LiveContext): void {
  const field = fieldOf(ctx, WIND_NOW_INPUT_ID);
  field?.addEventListener('input', () => {
    ctx.raceTab.windNow = parseWindNow(field.value, windNowRecordingKey(ctx.state.recording));
    ctx.features.render.render(ctx);
  });
}

/** The start sequence's signals, kept on this device; the chip and the tones follow the choice at once. */
function wireSignals(ctx: LiveContext): void {
  const select = fieldOf(ctx, SIGNALS_INPUT_ID);
  if (!select) return;
  select.value = readSignalSequence(ctx.prefs);
  select.addEventListener('change', () => {
    ctx.prefs.set(SIGNAL_SEQUENCE_PREF_KEY, parseSignalSequence(select.value));
    ctx.features.raceTab.updateRecFloat(ctx);
  });
}

export function wireRaceControls(ctx: LiveContext): void {
  for (const id of RACE_INPUT_IDS) {
    const field = fieldOf(ctx, id);
    if (!field) continue;
    const onEdit = () => {
      if (id === OCS_WINDOW_INPUT_ID) applyOcsWindow(ctx);
      scheduleRaceInputsSave(ctx);
    };
    field.addEventListener('input', onEdit);
    field.addEventListener('change', onEdit);
  }
  wireWindNow(ctx);
  wireSignals(ctx);
  startButton(ctx)?.addEventListener('click', () => onStartClick(ctx));
  ctx.doc.getElementById(REC_STOP_ID)?.addEventListener('click', () => void stopRecording(ctx));
}
