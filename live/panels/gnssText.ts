// A GNSS fix as the panels show it: latitude and longitude in degrees with six
// decimals (about 0.1 m), "lat, lon".

import { finiteOrNull, isRecord } from '../race/readers.ts';

/** The fix's text; null without a record holding finite `lat` and `lon`. */
export function gnssFixText(gnss: unknown): string | null {
  if (!isRecord(gnss)) return null;
  const lat = finiteOrNull(gnss.lat);
  const lon = finiteOrNull(gnss.lon);
  return lat === null || lon === null ? null : `${lat.toFixed(6)}, ${lon.toFixed(6)}`;
}
