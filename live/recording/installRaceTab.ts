// Plugs the Race tab's recording control, the recording clock and the badges into the runtime.

import './raceTab.css';
import type { LiveContext } from '../core/context.ts';
import { loadRaceInputs, wireRaceControls } from './raceControl.ts';
import { buildRacePanel, refreshRecordingPanel } from './racePanel.ts';
import { armRecAutoClose, cancelRecAutoClose } from './recAutoClose.ts';
import { updateRecordingBadge } from './recBadges.ts';
import { updateRecFloat } from './recFloat.ts';

/**
 * The wireControls and restoreRaceInputs hooks are wrapped: what was there before runs first, then
 * the Race tab's own step, so features installed earlier keep working. The panel is built before
 * its controls are wired.
 */
export function installRaceTab(ctx: LiveContext): void {
  const { hooks } = ctx;
  const previousWire = hooks.wireControls;
  hooks.wireControls = (c) => {
    previousWire(c);
    buildRacePanel(c);
    wireRaceControls(c);
  };
  const previousRestore = hooks.restoreRaceInputs;
  hooks.restoreRaceInputs = (c) => {
    previousRestore(c);
    loadRaceInputs(c);
  };
  // These five are plain assignments, so unlike the two hooks above, whatever was installed under
  // them before is no longer called.
  hooks.refreshRecordingPanel = refreshRecordingPanel;
  hooks.updateRecFloat = updateRecFloat;
  hooks.armRecAutoClose = armRecAutoClose;
  hooks.cancelRecAutoClose = cancelRecAutoClose;
  hooks.updateRecordingBadge = updateRecordingBadge;
}
