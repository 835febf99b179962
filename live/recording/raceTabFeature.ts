// What the Race tab adds to the live screen: its recording control, the
// recording clock, the auto-close and the badges.

import './raceTab.css';
import type { LiveContext, LiveFeature } from '../core/context.ts';
import { loadRaceInputs, wireRaceControls } from './raceControl.ts';
import { buildRacePanel, refreshRecordingPanel } from './racePanel.ts';
import { armRecAutoClose, cancelRecAutoClose } from './recAutoClose.ts';
import { updateRecordingBadge } from './recBadges.ts';
import { updateRecFloat } from './recFloat.ts';
import { wireStartRuleFields } from './startRuleFields.ts';

function wireRaceTab(ctx: LiveContext): void {
  buildRacePanel(ctx);
  wireRaceControls(ctx);
  wireStartRuleFields(ctx);
}

export const raceTabFeature = {
  wireControls: wireRaceTab,
  restoreRaceInputs: loadRaceInputs,
  refreshRecordingPanel,
  updateRecFloat,
  armRecAutoClose,
  cancelRecAutoClose,
  /** Header badges, then the race clock chip and the replay bar. */
  updateRecordingBadge,
} satisfies LiveFeature;
