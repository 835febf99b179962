// The message pipeline and the two ticks: each names the features' steps it
// runs, in order (the features are listed in features.ts). Each push message
// runs every step; a step that throws ends that message's (or tick's) run
// without a word, and the next message or tick runs everything again.

import type { LiveContext } from './context.ts';
import { recordingActive, recordingKey, replayStateKey, type LiveSnapshot } from './snapshot.ts';
import { limitTags } from './tagLimit.ts';
import { learnServerOffset } from './serverClock.ts';

/** Ids of the Race tab inputs whose focus holds back the once-a-second refresh. */
export const RACE_REFRESH_BLOCKING_INPUTS: readonly string[] = ['rec-wind', 'rec-wind-dir', 'rec-countdown', 'rec-post'];

/** A push that is not a JSON object is dropped; a wrong shape inside it is left to the steps. */
export function parsePush(text: string): LiveSnapshot | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as LiveSnapshot;
}

interface PreviousState {
  wasRecording: boolean;
  recordingKey: string;
  replayKey: string;
}

function notePrevious(state: LiveSnapshot | null): PreviousState {
  return { wasRecording: recordingActive(state), recordingKey: recordingKey(state), replayKey: replayStateKey(state) };
}

export function handlePushMessage(ctx: LiveContext, text: string): void {
  const next = parsePush(text);
  if (!next) {
    ctx.stats.messagesDropped++;
    return;
  }
  // What the previous state was is read inside the guard too: an earlier push
  // with a hostile field must not keep every later push from being applied.
  let previous: PreviousState | null = null;
  runSteps(ctx, () => {
    previous = notePrevious(ctx.state);
  });
  ctx.state = limitTags(next);
  ctx.stats.messagesApplied++;
  runSteps(ctx, () => learnServerOffset(ctx.serverClock, ctx.state.recording, ctx.deviceClock.wallMs()));
  runSteps(ctx, () => {
    const { raceTab, sessions, engine, raceKeep, replay, recall, callChecks, lastStart, panels, render, drawer, advance, wakeLock, startSignal } = ctx.features;
    const before = previous ?? notePrevious(null);
    const isRecording = recordingActive(ctx.state);
    if (isRecording && !before.wasRecording) raceTab.armRecAutoClose(ctx);
    if (!isRecording && before.wasRecording) raceTab.cancelRecAutoClose(ctx);
    sessions.refreshOnRecordingChange(ctx, before.recordingKey);
    if (replayStateKey(ctx.state) !== before.replayKey) sessions.refreshSessionList(ctx);
    engine.updateAnchorEKF(ctx);
    engine.updateAllTagHistories(ctx);
    callChecks.recordQualitySamples(ctx);
    panels.collectRanging(ctx);
    engine.updateRaceState(ctx);
    replay.judgeSkippedWindow(ctx);
    raceKeep.followRace(ctx);
    recall.followRules(ctx);
    callChecks.updateCallChecks(ctx);
    lastStart.followRecording(ctx);
    render.render(ctx);
    wakeLock.followRace(ctx);
    startSignal.followRace(ctx);
    drawer.maybeRefreshAthletePanel(ctx);
    drawer.maybeRefreshStartLinePanel(ctx);
    drawer.maybeRefreshTargetPanel(ctx);
    advance.renderDumpState(ctx);
  });
}

/** Keeps ages, staleness, the OCS window, the gun and the freeze moving without messages. */
export function tick500(ctx: LiveContext): void {
  ctx.stats.ticks500++;
  runSteps(ctx, () => {
    const { engine, replay, raceKeep, recall, callChecks, lastStart, render, advance, panels, wakeLock, startSignal } = ctx.features;
    engine.updateRaceState(ctx);
    replay.judgeSkippedWindow(ctx);
    raceKeep.followRace(ctx);
    recall.followRules(ctx);
    callChecks.updateCallChecks(ctx);
    lastStart.followRecording(ctx);
    render.renderTick(ctx);
    wakeLock.followRace(ctx);
    startSignal.followRace(ctx);
    advance.renderDumpState(ctx);
    panels.renderRangingDebug(ctx);
  });
}

export function tick1s(ctx: LiveContext): void {
  ctx.stats.ticks1s++;
  runSteps(ctx, () => {
    const { raceTab, drawer } = ctx.features;
    raceTab.updateRecFloat(ctx);
    if (!drawer.raceTabOnScreen(ctx)) return;
    if (raceInputFocused(ctx.doc)) return;
    raceTab.refreshRecordingPanel(ctx);
  });
}

export function raceInputFocused(doc: Document): boolean {
  const id = doc.activeElement?.id;
  return id !== undefined && RACE_REFRESH_BLOCKING_INPUTS.includes(id);
}

function runSteps(ctx: LiveContext, steps: () => void): void {
  try {
    steps();
  } catch {
    ctx.stats.pipelineFailures++;
  }
}
