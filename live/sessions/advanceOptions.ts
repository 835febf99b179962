// The two device options that every recording start sends to the tags: IMU
// recording with its sample rate, and the experimental positioning
// algorithm. Kept in the preference store; only explicit choices are stored,
// so an absent key means the current default (IMU on at 10 Hz, experimental
// positioning on).

import type { TextStore } from '../../common/storage.ts';

export const IMU_RECORD_KEY = 'imuRecord';
export const IMU_HZ_KEY = 'imuHz';
export const POS_ALGO_KEY = 'posAlgoExp';
/** Marks the one-time reset of choices stored under older defaults. */
export const DEFAULTS_MIGRATION_KEY = 'raceDefaultsV2';

export const IMU_RATE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '10', label: '10 Hz' },
  { value: '20', label: '20 Hz' },
  { value: '50', label: '50 Hz' },
  { value: '100', label: '100 Hz' },
];
export const DEFAULT_IMU_HZ = 10;

export interface DeviceOptions {
  imuRecord: boolean;
  /** The stored rate, or null when none was chosen. */
  imuHz: string | null;
  posAlgoExp: boolean;
}

export interface ImuRecordBody {
  imu_record: number;
  imu_hz: number;
}

export interface PosAlgoBody {
  pos_algo: number;
}

/** Drops choices stored under older defaults, once per device. */
export function migrateDeviceDefaults(prefs: TextStore): void {
  try {
    if (prefs.get(DEFAULTS_MIGRATION_KEY) !== null) return;
    for (const key of [IMU_RECORD_KEY, IMU_HZ_KEY, POS_ALGO_KEY]) prefs.remove(key);
    prefs.set(DEFAULTS_MIGRATION_KEY, '1');
  } catch {
    // a store that fails here leaves the options at whatever it holds
  }
}

export function readDeviceOptions(prefs: TextStore): DeviceOptions {
  return {
    imuRecord: prefs.get(IMU_RECORD_KEY) !== '0',
    imuHz: prefs.get(IMU_HZ_KEY),
    posAlgoExp: prefs.get(POS_ALGO_KEY) !== '0',
  };
}

export const flagText = (on: boolean): string => (on ? '1' : '0');

/** The rate as a whole number, 10 when it is not one; no rate at all while IMU recording is off. */
export function imuRecordBodyOf(imuRecord: boolean, rateText: string): ImuRecordBody {
  if (!imuRecord) return { imu_record: 0, imu_hz: 0 };
  const trimmed = rateText.trim();
  return { imu_record: 1, imu_hz: /^\d+$/.test(trimmed) ? Number(trimmed) : DEFAULT_IMU_HZ };
}

export function posAlgoBodyOf(posAlgoExp: boolean): PosAlgoBody {
  return { pos_algo: posAlgoExp ? 1 : 0 };
}
