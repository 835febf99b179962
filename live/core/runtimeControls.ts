// The runtime's own header controls: reload. (The analysis link is a plain link
// that opens "/analysis" in place of the live screen.)

import type { LiveContext, LiveFeature } from './context.ts';

function wireRuntimeControls(ctx: LiveContext): void {
  // A full reload: fresh state and connection; the two stores survive.
  ctx.doc.getElementById('reload-btn')?.addEventListener('click', () => ctx.doc.location.reload());
}

export const runtimeControlsFeature = {
  wireControls: wireRuntimeControls,
} satisfies LiveFeature;
