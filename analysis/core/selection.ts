// The athletes the views draw: the dataset's tag records whose id is ticked in
// the athlete list, in dataset order.

import type { AnalysisContext } from './context.ts';
import type { AnalysisDataset, DatasetTag } from '../dataset/records.ts';

export function visibleTagsOf(dataset: AnalysisDataset | null, selected: ReadonlySet<number>): DatasetTag[] {
  if (!dataset) return [];
  return dataset.tags.filter((tag) => selected.has(tag.id));
}

export function visibleTags(ctx: AnalysisContext): DatasetTag[] {
  return visibleTagsOf(ctx.dataset, ctx.selectedTags);
}
