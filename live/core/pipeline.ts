// The message pipeline and the two ticks. Each push message runs every step in
// order; a step that throws ends that message's (or tick's) run without a word,
// and the next message or tick runs everything again.

import type { LiveContext } from './context.ts';
import { recordingActive, replayStateKey, type LiveSnapshot } from './snapshot.ts';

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

export function handlePushMessage(ctx: LiveContext, text: string): void {
  const next = parsePush(text);
  if (!next) {
    ctx.stats.messagesDropped++;
    return;
  }
  const wasRecording = recordingActive(ctx.state);
  const previousReplayKey = replayStateKey(ctx.state);
  ctx.state = next;
  ctx.stats.messagesApplied++;
  runSteps(ctx, () => {
    const { hooks } = ctx;
    const isRecording = recordingActive(ctx.state);
    if (isRecording && !wasRecording) hooks.armRecAutoClose(ctx);
    if (!isRecording && wasRecording) hooks.cancelRecAutoClose(ctx);
    if (replayStateKey(ctx.state) !== previousReplayKey) hooks.refreshSessionList(ctx);
    hooks.updateAnchorEKF(ctx);
    hooks.updateAllTagHistories(ctx);
    hooks.collectRanging(ctx);
    hooks.updateRaceState(ctx);
    hooks.render(ctx);
    hooks.maybeRefreshAthletePanel(ctx);
    hooks.maybeRefreshStartLinePanel(ctx);
    hooks.maybeRefreshTargetPanel(ctx);
    hooks.renderDumpState(ctx);
  });
}

/** Keeps ages, staleness, the OCS window, the gun and the freeze moving without messages. */
export function tick500(ctx: LiveContext): void {
  ctx.stats.ticks500++;
  runSteps(ctx, () => {
    ctx.hooks.updateRaceState(ctx);
    ctx.hooks.render(ctx);
    ctx.hooks.renderDumpState(ctx);
    ctx.hooks.renderRangingDebug(ctx);
  });
}

export function tick1s(ctx: LiveContext): void {
  ctx.stats.ticks1s++;
  runSteps(ctx, () => {
    ctx.hooks.updateRecFloat(ctx);
    if (!ctx.hooks.raceTabOnScreen(ctx)) return;
    if (raceInputFocused(ctx.doc)) return;
    ctx.hooks.refreshRecordingPanel(ctx);
  });
}

function raceInputFocused(doc: Document): boolean {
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
