// The screen's address as a shared instant: the session, the time window,
// the pinned instant, the view boxes, the visible athletes and the ticked
// metrics, carried in the URL fragment ("#s=…&w=-7.5,7.5&pin=0&v=…&a=0,1&m=sog,dist").
// Pure: a record in, a fragment out, and back; what does not read is left out.

import { METRIC_KEYS, type MetricKey } from '../dataset/records.ts';
import type { TimeWindow } from '../timebar/state.ts';

export const VIEW_NAMES = ['start', 'metrics', 'trajectory', 'ranging', 'scatter'] as const;
export type ViewName = (typeof VIEW_NAMES)[number];

export interface SharedInstant {
  session: string | null;
  window: TimeWindow | null;
  pin: number | null;
  /** The ticked view boxes; null when the address says nothing of them. */
  views: ViewName[] | null;
  /** The visible athletes' tag ids; null when the address says nothing of them. */
  athletes: number[] | null;
  metrics: MetricKey[] | null;
}

/** Times in their shortest exact form, so a link opens the very instant. */
function timeText(t: number): string {
  return String(t);
}

export function fragmentOf(shared: SharedInstant): string {
  const params = new URLSearchParams();
  if (shared.session !== null) params.set('s', shared.session);
  if (shared.window) params.set('w', `${timeText(shared.window.lo)},${timeText(shared.window.hi)}`);
  if (shared.pin !== null) params.set('pin', timeText(shared.pin));
  if (shared.views) params.set('v', shared.views.join(','));
  if (shared.athletes) params.set('a', shared.athletes.join(','));
  if (shared.metrics) params.set('m', shared.metrics.join(','));
  const text = params.toString();
  return text ? `#${text}` : '';
}

function list(value: string | null): string[] | null {
  if (value === null) return null;
  return value === '' ? [] : value.split(',');
}

function finiteNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** What a fragment says; each part that does not read is left out (null). */
export function parseFragment(fragment: string): SharedInstant {
  const params = new URLSearchParams(fragment.replace(/^#/, ''));
  const session = params.get('s');
  const bounds = list(params.get('w'))?.map(finiteNumber) ?? null;
  const window = bounds && bounds.length === 2 && bounds[0] !== null && bounds[1] !== null && bounds[0] < bounds[1]
    ? { lo: bounds[0], hi: bounds[1] }
    : null;
  const pinText = params.get('pin');
  const views = list(params.get('v'));
  const athletes = list(params.get('a'));
  const metrics = list(params.get('m'));
  return {
    session: session ? session : null,
    window,
    pin: pinText === null ? null : finiteNumber(pinText),
    views: views ? views.filter((v): v is ViewName => (VIEW_NAMES as readonly string[]).includes(v)) : null,
    athletes: athletes ? athletes.map((a) => (/^-?\d+$/.test(a) ? Number(a) : NaN)).filter(Number.isInteger) : null,
    metrics: metrics ? [...new Set(metrics.filter((m): m is MetricKey => (METRIC_KEYS as readonly string[]).includes(m)))] : null,
  };
}

/** The athletes the address names that the session does not have. */
export function unknownAthletes(asked: readonly number[] | null, present: readonly number[]): number[] {
  if (!asked) return [];
  const have = new Set(present);
  return asked.filter((id) => !have.has(id));
}
