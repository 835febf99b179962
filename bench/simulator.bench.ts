// Cost of the simulated installation as the stand-in server drives it: eight
// tags outdoors, 25 advances per simulated second, each followed by the
// snapshot maps and an event drain.

import type { BenchFigure } from './figures.ts';
import { createSimulator } from '../server/sim/simulator.ts';

const ADVANCE_S = 0.04;
const WARMUP_S = 60;
const MEASURED_S = 600;

export default async function (): Promise<BenchFigure[]> {
  const sim = createSimulator({ seed: 1, tags: 8, scenario: 'outdoor' });
  let t = 0;
  const drive = (untilS: number) => {
    while (t < untilS) {
      t += ADVANCE_S;
      sim.advanceTo(t);
      sim.anchors();
      sim.tags();
      sim.drainEvents();
    }
  };
  drive(WARMUP_S);
  const t0 = performance.now();
  drive(WARMUP_S + MEASURED_S);
  const ms = performance.now() - t0;
  const advances = MEASURED_S / ADVANCE_S;
  return [
    {
      name: 'simulator CPU, 8 tags, 25 advances/s',
      value: (ms / (MEASURED_S * 1000)) * 100,
      unit: '% of one core',
      note: `${MEASURED_S} simulated s after ${WARMUP_S} s warm-up; includes anchors(), tags() and drainEvents() per advance`,
    },
    { name: 'simulator advance with snapshot, 8 tags', value: (ms * 1000) / advances, unit: 'µs per advance' },
  ];
}
