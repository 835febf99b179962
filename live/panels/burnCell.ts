// Time to burn: how much time a boat has to lose to reach the line at the gun
// rather than before it. Seconds: the time to the gun minus the boat's ETA,
// positive when it is early (it must burn that time), negative when late.
// Only before the gun of an armed race; none without an ETA (a boat not
// closing on the line has none) or for a boat already on the course side.

import { MISSING_TEXT } from '../../common/format.ts';
import type { TagMetrics } from '../race/tagMetrics.ts';
import { finiteOrNull } from '../race/readers.ts';
import { MISSING_GREY, type TextCell } from './athleteCells.ts';

/** Colour shows only in the last minute before the gun, and for figures within this of it, seconds. */
export const BURN_COLOUR_LAST_S = 60;
export const BURN_COLOUR_RANGE_S = 10;
/** Early by no more than this reads as on time but close: orange; earlier reads red, seconds. */
export const BURN_CLOSE_S = 2;
const BURN_CLOSE_ORANGE = '#f97316';
const BURN_EARLY_RED = '#f87171';

type BurnMetrics = Pick<Partial<TagMetrics>, 'eta' | 'speedToLine'>;

/** The boat's time to burn, seconds; null without an ETA, a closing speed, or on the course side. */
export function burnSeconds(toGunS: number, m: BurnMetrics, onCourseSide: boolean): number | null {
  const eta = finiteOrNull(m.eta);
  const closing = finiteOrNull(m.speedToLine);
  if (onCourseSide || eta === null || closing === null || closing <= 0 || !Number.isFinite(toGunS)) return null;
  return toGunS - eta;
}

/** "+5.0s" early, "-3.2s" late; the colour as the burn and the time to the gun call for. */
export function burnCell(burnS: number | null, toGunS: number): TextCell {
  if (burnS === null) return { kind: 'text', text: MISSING_TEXT, color: MISSING_GREY };
  const fixed = burnS.toFixed(1);
  const text = fixed === '-0.0' || burnS >= 0 ? `+${fixed.replace('-', '')}s` : `${fixed}s`;
  const coloured = toGunS <= BURN_COLOUR_LAST_S && Math.abs(burnS) <= BURN_COLOUR_RANGE_S && burnS >= 0;
  if (!coloured) return { kind: 'text', text, color: MISSING_GREY };
  return burnS > BURN_CLOSE_S ? { kind: 'text', text, color: BURN_EARLY_RED, bold: true } : { kind: 'text', text, color: BURN_CLOSE_ORANGE, bold: true };
}
