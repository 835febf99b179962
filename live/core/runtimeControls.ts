// The runtime's own header controls: reload. (The analysis link is a plain link
// that opens "/analysis" in place of the live screen.)

import type { LiveContext } from './context.ts';

export function installRuntimeControls(ctx: LiveContext): void {
  const previous = ctx.hooks.wireControls;
  ctx.hooks.wireControls = (c) => {
    previous(c);
    // A full reload: fresh state and connection; the two stores survive.
    c.doc.getElementById('reload-btn')?.addEventListener('click', () => c.doc.location.reload());
  };
}
