// Plugs the Race tab's recording control, the recording clock and the badges into the runtime.

import type { LiveContext } from '../core/context.ts';

export function installRaceTab(_ctx: LiveContext): void {}
