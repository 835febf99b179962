// The Race tab's collapsible "Advance" section, below the Course Target
// section: Sync Server, Flash Dump, IMU Recording, Positioning and Tag
// Control, in this order. Collapsed at start; the tab's other parts stay as
// they are.

import { el } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { imuRecordingBlock, positioningBlock } from './advanceOptionsPanel.ts';
import { flashDumpBlock } from './dumpControls.ts';
import { syncServerBlock } from './syncSettings.ts';
import { tagControlBlock } from './tagControl.ts';

export const ADVANCE_SECTION_ID = 'race-advance';
const RACE_PANE_ID = 'tab-recording';
const COURSE_TARGET_ID = 'course-target';

const block = (name: string, children: readonly HTMLElement[]) => el('div', { className: `advance-block advance-${name}` }, children);

export function buildAdvanceSection(ctx: LiveContext): void {
  const pane = ctx.doc.getElementById(RACE_PANE_ID);
  if (!pane || ctx.doc.getElementById(ADVANCE_SECTION_ID)) return;
  const section = el('details', { id: ADVANCE_SECTION_ID, className: 'drawer-section advance-section' }, [
    el('summary', { className: 'drawer-heading advance-summary', text: 'Advance' }),
    block('sync', syncServerBlock(ctx)),
    block('dump', flashDumpBlock(ctx)),
    block('imu', imuRecordingBlock(ctx)),
    block('positioning', positioningBlock(ctx)),
    block('tags', tagControlBlock(ctx)),
  ]);
  const target = ctx.doc.getElementById(COURSE_TARGET_ID);
  if (target && target.parentNode === pane) target.after(section);
  else pane.appendChild(section);
}
