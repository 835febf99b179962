// Number, duration and text formatting shared by both screens.

import { textOf } from './text.ts';

/** Shown for every missing or non-numeric value. */
export const MISSING_TEXT = '—';

/** Fixed-point text with `decimals` places; anything that is not a finite number reads "—". */
export function fmt(value: unknown, decimals = 2): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING_TEXT;
  return value.toFixed(decimals);
}

/** Seconds as "MM:SS" (minutes may grow past two digits); negative or non-finite reads "00:00". */
export function formatDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '00:00';
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds % 60);
  return `${pad2(minutes)}:${pad2(rest)}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Escapes text for the few places that take markup (chart tooltips).
 * Ampersands go first so that the other entities are not escaped twice.
 */
export function escapeHtml(text: unknown): string {
  return textOf(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
