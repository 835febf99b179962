// The race clock chip in the bottom-right corner: the phase clock while a
// recording runs and the Race tab is not on screen (the tab's status box
// shows the same clock). It never takes pointer input.

import { setHidden, setText } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { recordingActive } from '../core/snapshot.ts';
import { recPhaseParts, secondsToGun, type PhaseClockParts } from './recPhase.ts';
import { prepFlagOf, readSignalSequence, sequenceFlagsText } from '../officer/signalSequence.ts';
import { readStartRule } from './startRuleChoice.ts';
import { START_RULE_CODES } from '../race/startRules.ts';

export const REC_FLOAT_ID = 'rec-float';

/**
 * The phase clock, its small line naming the flags that should be up before
 * the gun under a flag sequence, the start rule's flag for the preparatory
 * one (under the countdown beeps it stays as it is).
 */
export function phaseClockWithFlags(ctx: LiveContext, nowS: number): PhaseClockParts {
  const rec = ctx.state.recording;
  const parts = recPhaseParts(rec, nowS);
  if (parts.small !== '' || !parts.large.startsWith('T-')) return parts;
  const flags = sequenceFlagsText(readSignalSequence(ctx.prefs), secondsToGun(rec, nowS), prepFlagOf(readStartRule(ctx.prefs)));
  return flags === null ? parts : { large: parts.large, small: flags };
}

export function updateRecFloat(ctx: LiveContext): void {
  const chip = ctx.doc.getElementById(REC_FLOAT_ID);
  if (!chip) return;
  if (!recordingActive(ctx.state) || ctx.features.drawer.raceTabOnScreen(ctx)) {
    setHidden(chip, true);
    return;
  }
  const parts = phaseClockWithFlags(ctx, ctx.clock.wallMs() / 1000);
  setText(ctx.doc.getElementById('rec-float-time'), parts.large);
  setText(ctx.doc.getElementById('rec-float-sub'), beforeGun(parts.large) ? chipRuleText(ctx, parts.small) : parts.small);
  setHidden(chip, false);
}

function beforeGun(large: string): boolean {
  return large.startsWith('T-');
}

/** Before the gun the small line leads with the start rule in force ("29.1", "I", …); training adds nothing. */
function chipRuleText(ctx: LiveContext, small: string): string {
  const calls = ctx.recall.calls;
  const code = calls.raceKey !== null && !calls.replay ? START_RULE_CODES[calls.rule] : '';
  return [code, small].filter((part) => part !== '').join(' · ');
}
