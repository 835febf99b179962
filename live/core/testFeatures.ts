// For unit tests: a context's features holding only the steps the code under
// test calls. A step left out is absent, so a call the test did not expect
// fails instead of passing unseen.

import type { LiveFeatures } from './features.ts';

export type SomeFeatures = { [K in keyof LiveFeatures]?: Partial<LiveFeatures[K]> };

export function featuresForTest(features: SomeFeatures): LiveFeatures {
  return features as LiveFeatures;
}
