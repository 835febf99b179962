// Plugs the live panels into the runtime.

import type { LiveContext } from '../core/context.ts';

export function installPanels(_ctx: LiveContext): void {}
