// Plugs the settings drawer into the runtime.

import type { LiveContext } from '../core/context.ts';

export function installDrawer(_ctx: LiveContext): void {}
