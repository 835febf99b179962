// The boat length the race officer typed in the Race tab, kept on this device.
// The tag stands for the boat, so calls near the line are read against half a
// hull, and distances can be given in boat lengths. Empty or not a positive
// number means no boat length: callers then say nothing in lengths.

import type { TextStore } from '../../common/storage.ts';

export const BOAT_LENGTH_PREF_KEY = 'raceBoatLength';

/** A typed or stored boat length in metres, or null when it is not a positive finite number. */
export function parseBoatLengthM(text: string | null | undefined): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export function readBoatLengthM(prefs: TextStore): number | null {
  return parseBoatLengthM(prefs.get(BOAT_LENGTH_PREF_KEY));
}

/** Metres as boat lengths, one decimal ("1.2 L"), or null without a boat length. */
export function boatLengthsText(metres: number, boatLengthM: number | null): string | null {
  if (boatLengthM == null || !Number.isFinite(metres)) return null;
  return `${(Math.abs(metres) / boatLengthM).toFixed(1)} L`;
}
