// The race clock chip in the bottom-right corner: the phase clock while a
// recording runs and the Race tab is not on screen (the tab's status box
// shows the same clock). It never takes pointer input.
//
// Under the time, one small line: after the gun the post-gun time left
// ("post 00:55"); before it "{rule or flags} · {next signal}": the start rule
// in force ("29.1", "I", …; training adds nothing) and the flags that should
// be up under a flag sequence; in place of either, "watching from T-00:12"
// while a late join is the news. Below that, on a red line of its own, "link
// lost 00:07" while the push channel is down.

import { setHidden, setText } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { linkLostText } from '../core/connection.ts';
import { recordingActive } from '../core/snapshot.ts';
import { watchingFromText } from '../race/raceWatch.ts';
import { recPhaseParts, secondsToGun, type PhaseClockParts } from './recPhase.ts';
import { prepFlagOf, readSignalSequence, sequenceFlagsText } from '../officer/signalSequence.ts';
import { readStartRule } from './startRuleChoice.ts';
import { START_RULE_CODES, type StartRule } from '../race/startRules.ts';

export const REC_FLOAT_ID = 'rec-float';
export const REC_FLOAT_LINK_ID = 'rec-float-link';
/** How long after a late join "watching from …" stands in for the small line. */
export const LATE_JOIN_NEWS_S = 30;

/** The rule the race under way is judged by, else the one chosen for the next. */
function ruleInForce(ctx: LiveContext): StartRule {
  const calls = ctx.recall.calls;
  return calls.raceKey !== null && !calls.replay ? calls.rule : readStartRule(ctx.prefs);
}

/** The flags that should be up and the next signal under a flag sequence; null under the beeps or from the gun on. */
function flagsLine(ctx: LiveContext, nowS: number): string | null {
  return sequenceFlagsText(readSignalSequence(ctx.prefs), secondsToGun(ctx.state.recording, nowS), prepFlagOf(ruleInForce(ctx)));
}

/**
 * The phase clock, its small line naming the flags that should be up before
 * the gun under a flag sequence, the start rule's flag for the preparatory
 * one (under the countdown beeps it stays as it is).
 */
export function phaseClockWithFlags(ctx: LiveContext, nowS: number): PhaseClockParts {
  const parts = recPhaseParts(ctx.state.recording, nowS);
  // After the gun the line names no flags.
  const flags = parts.small === '' ? flagsLine(ctx, nowS) : null;
  return flags === null ? parts : { large: parts.large, small: flags };
}

export interface ChipLineParts {
  /** The phase clock's own small text: "post 00:55" after the gun, the flags before it, or empty. */
  phaseSmall: string;
  afterGun: boolean;
  /** The start rule in force before the gun; null when none is shown. */
  rule: string | null;
  /** "watching from …" while a late join is the news; else null. */
  watching: string | null;
}

export function chipSmallLine(parts: ChipLineParts): string {
  if (parts.watching !== null) return parts.watching;
  if (parts.afterGun) return parts.phaseSmall;
  return [parts.rule, parts.phaseSmall].filter((p): p is string => p !== null && p !== '').join(' · ');
}

function watchingNews(ctx: LiveContext, nowS: number): string | null {
  const { watch } = ctx.raceKeep;
  const race = ctx.race.race;
  if (watch.fromS === null || race.raceGunTs === null || watch.sessionId !== race.raceSessionId) return null;
  return nowS - watch.fromS <= LATE_JOIN_NEWS_S ? watchingFromText(watch.fromS, race.raceGunTs) : null;
}

/**
 * The start rule in force ("29.1", "I", …) of a live race; null under
 * training or in a replay, and while the flags line already names the rule's
 * own flag (I, Z, U, black) in place of P.
 */
function chipRuleCode(ctx: LiveContext, nowS: number): string | null {
  const calls = ctx.recall.calls;
  const code = calls.raceKey !== null && !calls.replay ? START_RULE_CODES[calls.rule] : '';
  if (code === '' || (prepFlagOf(calls.rule) !== 'P' && flagsLine(ctx, nowS) !== null)) return null;
  return code;
}

/** What the chip's small line is made of now. */
export function chipLineParts(ctx: LiveContext, nowS: number, clock: PhaseClockParts): ChipLineParts {
  return {
    phaseSmall: clock.small,
    afterGun: !clock.large.startsWith('T-'),
    rule: chipRuleCode(ctx, nowS),
    watching: watchingNews(ctx, nowS),
  };
}

export function updateRecFloat(ctx: LiveContext): void {
  const chip = ctx.doc.getElementById(REC_FLOAT_ID);
  if (!chip) return;
  if (!recordingActive(ctx.state) || ctx.features.drawer.raceTabOnScreen(ctx)) {
    setHidden(chip, true);
    return;
  }
  const nowS = ctx.clock.wallMs() / 1000;
  const parts = phaseClockWithFlags(ctx, nowS);
  setText(ctx.doc.getElementById('rec-float-time'), parts.large);
  setText(ctx.doc.getElementById('rec-float-sub'), chipSmallLine(chipLineParts(ctx, nowS, parts)));
  const link = ctx.doc.getElementById(REC_FLOAT_LINK_ID);
  const lost = linkLostText(ctx.connection, ctx.clock.monoMs());
  if (link) {
    setText(link, lost ?? '');
    setHidden(link, lost === null);
  }
  setHidden(chip, false);
}
