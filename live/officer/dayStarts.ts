// The day's starts: the last 20 live starts (recalled or not), newest first,
// each with its gun time, rule and result, kept in the preference store until
// the operator clears them. Pure over plain records.

import { isRecord } from '../race/readers.ts';
import type { LastStartCard } from './lastStart.ts';

export const DAY_STARTS_PREF_KEY = 'raceDayStarts';
export const DAY_STARTS_MAX = 20;

export interface DayStart {
  sessionId: string;
  gunTs: number;
  /** The rule's code; empty under training. */
  rule: string;
  generalRecall: boolean;
  over: number;
  started: number;
  penalties: number;
}

export function dayStartOf(card: LastStartCard): DayStart {
  return {
    sessionId: card.sessionId,
    gunTs: card.gunTs,
    rule: card.rule ?? '',
    generalRecall: card.generalRecall === true,
    over: card.overEarly.length,
    started: card.starts.length,
    penalties: card.penalties?.length ?? 0,
  };
}

/** The list with this start first; the same session again replaces its line. */
export function withDayStart(list: readonly DayStart[], start: DayStart): DayStart[] {
  return [start, ...list.filter((s) => s.sessionId !== start.sessionId)].slice(0, DAY_STARTS_MAX);
}

export function dayStartResult(s: DayStart): string {
  const parts = [s.generalRecall ? 'General recall' : null, `${s.over} OCS`, `${s.started} started`, s.penalties ? `${s.penalties} penalised` : null];
  return parts.filter((p): p is string => p !== null).join(' · ');
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The kept list; entries that are not one are left out. */
export function parseDayStarts(value: unknown): DayStart[] {
  if (!Array.isArray(value)) return [];
  const out: DayStart[] = [];
  for (const v of value) {
    if (!isRecord(v) || typeof v.sessionId !== 'string' || typeof v.gunTs !== 'number' || !Number.isFinite(v.gunTs)) continue;
    const over = count(v.over);
    const started = count(v.started);
    const penalties = count(v.penalties);
    if (over === null || started === null || penalties === null) continue;
    out.push({ sessionId: v.sessionId, gunTs: v.gunTs, rule: typeof v.rule === 'string' ? v.rule.slice(0, 8) : '', generalRecall: v.generalRecall === true, over, started, penalties });
  }
  return out.slice(0, DAY_STARTS_MAX);
}
