// The line's bias in words: the Start Line tab's readout and the part the
// line's caption gains. Which end is the pin is the race officer's choice on
// this device; until it is made the ends are called left and right.

import type { TextStore } from '../../common/storage.ts';
import { boatLengthsText } from '../recording/boatLength.ts';
import type { BearingDoubt, LineBias, LineBiasResult, LineEnd, NoBiasReason } from './lineBias.ts';

export const PIN_END_PREF_KEY = 'startLinePinEnd';

/** Which end of the line (left → right as defined) is the pin; null until chosen. */
export type PinEnd = LineEnd | null;

export function readPinEnd(prefs: TextStore): PinEnd {
  const saved = prefs.get(PIN_END_PREF_KEY);
  return saved === 'left' || saved === 'right' ? saved : null;
}

export function savePinEnd(prefs: TextStore, pin: PinEnd): void {
  if (pin === null) prefs.remove(PIN_END_PREF_KEY);
  else prefs.set(PIN_END_PREF_KEY, pin);
}

/** The end's name in full ("pin end") and in the caption's short form ("pin"). */
export function endName(end: LineEnd, pin: PinEnd): { full: string; short: string } {
  if (pin === null) return { full: `${end} end`, short: end };
  return end === pin ? { full: 'pin end', short: 'pin' } : { full: 'committee end', short: 'committee' };
}

const NO_BIAS_TEXT: Record<NoBiasReason, string> = {
  noLine: '',
  coincidingEnds: "bias: the line's ends coincide",
  noBearing: "bias: needs the map's fit",
  noWind: 'bias: needs a wind direction',
};

const approxMark = (bias: LineBias) => (bias.doubt ? '≈' : '');

/** The advantage as it is shown; a line square to one decimal has no favoured end. */
function advantageText(bias: LineBias): string | null {
  const text = bias.advantageM.toFixed(1);
  return text === '0.0' ? null : text;
}

/** "Line 42.00 m · bias 7° · pin end favoured by 5.1 m (1.2 L)"; empty without a line. */
export function startLineBiasText(result: LineBiasResult, pin: PinEnd, boatLengthM: number | null): string {
  if (result.kind === 'none') {
    if (result.lengthM === null) return '';
    return `Line ${result.lengthM.toFixed(2)} m · ${NO_BIAS_TEXT[result.reason]}`;
  }
  const { bias } = result;
  const head = `Line ${bias.lengthM.toFixed(2)} m · bias ${approxMark(bias)}${Math.round(bias.biasDeg)}°`;
  const advantage = advantageText(bias);
  if (advantage === null) return `${head} · square to the wind`;
  const lengths = boatLengthsText(bias.advantageM, boatLengthM);
  return `${head} · ${endName(bias.favoured, pin).full} favoured by ${advantage} m${lengths ? ` (${lengths})` : ''}`;
}

/** Why the figure is marked "≈", or null when it is not. */
export function biasDoubtText(doubt: BearingDoubt | null): string | null {
  if (!doubt) return null;
  if (doubt.kind === 'twoFix') return '≈ bearing from two anchor fixes: a third tells a mirrored layout';
  return `≈ the map's fit is off by ${doubt.rmsM.toFixed(1)} m`;
}

/** What the line's caption gains: " · bias 7° · pin +5.1m"; empty without a bias. */
export function captionBiasText(result: LineBiasResult, pin: PinEnd): string {
  if (result.kind === 'none') return '';
  const { bias } = result;
  const head = ` · bias ${approxMark(bias)}${Math.round(bias.biasDeg)}°`;
  const advantage = advantageText(bias);
  if (advantage === null) return `${head} · square`;
  return `${head} · ${endName(bias.favoured, pin).short} +${advantage}m`;
}
