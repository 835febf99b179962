/*
 * Covers the stored device options from both ends: the reset of older choices in the preference
 * store, and the request bodies built from the tick boxes and the rate text. The store tests run
 * on an in-memory store and compare raw keys as well as the options read from them, since an
 * absent key reads as the default.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore, type TextStore } from '../../common/storage.ts';
import { imuRecordBodyOf, migrateDeviceDefaults, posAlgoBodyOf, readDeviceOptions } from './advanceOptions.ts';

const stored = (store: TextStore) => Object.fromEntries(['imuRecord', 'imuHz', 'posAlgoExp', 'raceDefaultsV2'].map((k) => [k, store.get(k)]));

describe('the one-time defaults migration', () => {
  it('drops choices stored under an earlier version, so IMU recording starts ticked', () => {
    const prefs = createMemoryStore({ imuRecord: '0', imuHz: '50', posAlgoExp: '0', apSort: 'name' });
    migrateDeviceDefaults(prefs);
    expect(stored(prefs)).toEqual({ imuRecord: null, imuHz: null, posAlgoExp: null, raceDefaultsV2: '1' });
    expect(readDeviceOptions(prefs)).toEqual({ imuRecord: true, imuHz: null, posAlgoExp: true });
    // A key outside the three device options must survive the reset.
    expect(prefs.get('apSort')).toBe('name');
  });

  it('runs once: choices made afterwards persist', () => {
    // The marker is already set, so the migration returns before removing anything.
    const prefs = createMemoryStore({ raceDefaultsV2: '1', imuRecord: '0', imuHz: '20', posAlgoExp: '0' });
    migrateDeviceDefaults(prefs);
    expect(readDeviceOptions(prefs)).toEqual({ imuRecord: false, imuHz: '20', posAlgoExp: false });
  });

  it('lets a failing store pass', () => {
    // The first read throws, so the migration ends before it removes or marks anything.
    const broken: TextStore = { get: () => { throw new Error('denied'); }, set: () => {}, remove: () => {} };
    expect(() => migrateDeviceDefaults(broken)).not.toThrow();
  });
});

describe('the options every start sends', () => {
  it.each([
    ['ticked at 50 Hz', true, '50', { imu_record: 1, imu_hz: 50 }],
    ['ticked at a rate that is no whole number', true, 'fast', { imu_record: 1, imu_hz: 10 }],
    ['ticked at a fractional rate', true, '12.5', { imu_record: 1, imu_hz: 10 }],
    ['ticked without a rate', true, '', { imu_record: 1, imu_hz: 10 }],
    ['unticked', false, '100', { imu_record: 0, imu_hz: 0 }],
  ])('IMU %s', (_name, ticked, rate, body) => {
    // Only digits count as a rate: '12.5' fails that check and becomes 10, while unticked sends 0
    // even with '100' chosen.
    expect(imuRecordBodyOf(ticked, rate)).toEqual(body);
  });

  it.each([[true, 1], [false, 0]])('experimental positioning ticked %s sends pos_algo %s', (ticked, value) => {
    expect(posAlgoBodyOf(ticked)).toEqual({ pos_algo: value });
  });
});
