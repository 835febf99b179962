// Plugs the session lists into the runtime.

import type { LiveContext } from '../core/context.ts';

export function installSessions(_ctx: LiveContext): void {}
