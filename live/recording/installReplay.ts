// Plugs the replay bar and the trajectory overlay into the runtime.

import type { LiveContext } from '../core/context.ts';

export function installReplay(_ctx: LiveContext): void {}
