// The indoor view's label sizes and text colours for the kind of pointer in
// use. A finger means a tablet held at arm's length, often in sunlight: the
// distance under each boat grows from 10 to 13 px, as large as its name. The
// colours are for every pointer: the green distance and the grey manual hint
// were under 4.5:1 on the white surface and take darker shades of their hue.

export interface LabelStyle {
  /** Boat name above the dot, bold. */
  nameFontPx: number;
  /** Line distance under the dot, bold. */
  distFontPx: number;
  /** Distance on the pre-start side (by sign, zero or positive, while the side is not known). */
  distPositiveColor: string;
  /** Distance on the course side (by sign, negative, while the side is not known). */
  distNegativeColor: string;
  manualHintColor: string;
  manualHintFontPx: number;
}

/** The drawing surface's fill, against which the colours are chosen. */
export const SURFACE_FILL = '#ffffff';

const FINE: LabelStyle = {
  nameFontPx: 13,
  distFontPx: 10,
  distPositiveColor: '#15803d',
  distNegativeColor: '#dc2626',
  manualHintColor: '#6b7280',
  manualHintFontPx: 11,
};

const COARSE: LabelStyle = { ...FINE, distFontPx: 13, manualHintFontPx: 13 };

export function labelStyle(coarsePointer: boolean): LabelStyle {
  return coarsePointer ? COARSE : FINE;
}
