// The race engine as the runtime and the views use it.

export * from './courseGeometry.ts';
export * from './engine.ts';
export * from './raceJudging.ts';
export * from './raceState.ts';
export * from './tagMetrics.ts';
export * from './tagTracks.ts';
export * from './startRules.ts';
