// The race clock chip in the bottom-right corner: the phase clock while a
// recording runs and the Race tab is not on screen (the tab's status box
// shows the same clock). It never takes pointer input.

import { setHidden, setText } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { recordingActive } from '../core/snapshot.ts';
import { recPhaseParts } from './recPhase.ts';

export const REC_FLOAT_ID = 'rec-float';

export function updateRecFloat(ctx: LiveContext): void {
  const chip = ctx.doc.getElementById(REC_FLOAT_ID);
  if (!chip) return;
  if (!recordingActive(ctx.state) || ctx.features.drawer.raceTabOnScreen(ctx)) {
    setHidden(chip, true);
    return;
  }
  const parts = recPhaseParts(ctx.state.recording, ctx.clock.wallMs() / 1000);
  setText(ctx.doc.getElementById('rec-float-time'), parts.large);
  setText(ctx.doc.getElementById('rec-float-sub'), parts.small);
  setHidden(chip, false);
}
