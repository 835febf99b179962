// The athletes panel's input for tests: tags with a fix under the given ids,
// metrics by id, everything else at its start value.

import type { TagEntry } from '../core/snapshot.ts';
import { createRaceState } from '../race/raceState.ts';
import type { TagMetrics } from '../race/tagMetrics.ts';
import type { AthletesInput } from './athleteRows.ts';

const FIX: TagEntry = { uwb: [1, 2], seq: 1 };

export function athletesInput(metrics: Record<number, Partial<TagMetrics>>, fields: Partial<AthletesInput> = {}): AthletesInput {
  const ids = Object.keys(metrics).map(Number).sort((a, b) => a - b);
  return {
    tags: ids.map((id) => [String(id), FIX] as const),
    naming: { athletes: {} },
    race: createRaceState(),
    rankMode: false,
    lineResolved: true,
    pinnedOrder: [],
    sort: { key: null, dir: 1 },
    metricsOf: (id) => metrics[Number(id)] ?? null,
    ...fields,
  };
}
