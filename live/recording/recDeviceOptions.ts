// The tags' device options that every recording start carries: the IMU
// recording choice and the positioning choice, as the Advance section's
// controls stand (stored choices when the controls are not on the page).

import type { LiveContext } from '../core/context.ts';
import { currentImuRecordBody, currentPosAlgoBody } from '../sessions/advanceOptionsPanel.ts';
import type { ImuRecordBody, PosAlgoBody } from '../sessions/advanceOptions.ts';

export type { ImuRecordBody, PosAlgoBody };

export function imuRecordBody(ctx: LiveContext): ImuRecordBody {
  return currentImuRecordBody(ctx);
}

export function posAlgoBody(ctx: LiveContext): PosAlgoBody {
  return currentPosAlgoBody(ctx);
}
