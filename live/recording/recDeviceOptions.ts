// The tags' device options that every recording start carries. The IMU and
// positioning choices have no controls yet, so every start asks the tags for
// no IMU samples and the legacy positioning; the option controls replace
// these two readers when they arrive; they take the context so that the
// callers stay as they are.

import type { LiveContext } from '../core/context.ts';

export interface ImuRecordBody {
  imu_record: number;
  imu_hz: number;
}

export interface PosAlgoBody {
  pos_algo: number;
}

export function imuRecordBody(_ctx: LiveContext): ImuRecordBody {
  return { imu_record: 0, imu_hz: 0 };
}

export function posAlgoBody(_ctx: LiveContext): PosAlgoBody {
  return { pos_algo: 0 };
}
