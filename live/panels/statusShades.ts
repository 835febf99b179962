// Readable shades of the athletes panel's quiet statuses. "NO_FIX" and
// "OFFLINE" pills and an offline row's grey text fell under 4.5:1 against
// their backgrounds; each keeps its hue in a lighter shade.

/** Pill background and text, by status. */
export const STATUS_PILL_SHADES = {
  NO_FIX: { bg: '#1e293b', fg: '#94a3b8' },
  OFFLINE: { bg: '#374151', fg: '#b4bac4' },
} as const;

/** An offline row's text and every "—", on the panel's background. */
export const QUIET_TEXT_GREY = '#9ca3af';

/** The panel's fill as the coarse-pointer style sets it (live.css), over the white indoor surface. */
export const PANEL_FILL = { color: '#0f172a', alpha: 0.92 } as const;
