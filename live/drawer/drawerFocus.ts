// Whether the operator is typing or choosing anywhere in the drawer: the
// course forms hold back their rebuilds while that is so.

import type { LiveContext } from '../core/context.ts';
import { editingIn } from './refreshRules.ts';

export function drawerEditing(ctx: LiveContext): boolean {
  return editingIn(ctx.doc, [ctx.doc.getElementById('drawer')]);
}
