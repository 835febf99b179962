// The operator's settings: start line, course target, roster and athlete
// assignments. Each change is stored durably, recorded into a running
// session, and pushed at once.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { applyAssignment, parseRoster, parseStartLine, parseTarget } from '../courseSettings.ts';
import type { Settings } from '../settings.ts';
import { sendStartLineCommand } from '../tagConfig.ts';

/**
 * The key serves both as the field in the settings file and as the kind of the recorded event, so
 * renaming one changes both formats.
 */
type SettingKey = keyof Settings;

/** Saved first: a change the disk refused is answered as such and never shown as applied. */
function applySetting(ctx: ServerContext, key: SettingKey, value: unknown, saved?: () => void): void {
  ctx.settings.update({ [key]: value } as Partial<Settings>);
  saved?.();
  const nowMs = ctx.clock.nowMs();
  ctx.recorder.record({ ts: nowMs / 1000, kind: key, data: value });
  ctx.recorder.flush(nowMs);
  ctx.pushSnapshot();
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/start_line', async (req) => {
    const startLine = parseStartLine(req.body);
    // The tags are told only of a line that was saved.
    applySetting(ctx, 'start_line', startLine, () => sendStartLineCommand(ctx.live.tagConfig, Object.keys(ctx.sim.tags()), ctx.clock.nowMs()));
    return { start_line: startLine };
  });
  app.post('/api/target', async (req) => {
    const target = parseTarget(req.body);
    applySetting(ctx, 'target', target);
    return { target };
  });
  app.post('/api/roster', async (req) => {
    const roster = parseRoster(req.body);
    applySetting(ctx, 'roster', roster);
    return roster;
  });
  app.post('/api/athletes', async (req) => {
    const athletes = applyAssignment(ctx.settings.settings.athletes, req.body);
    applySetting(ctx, 'athletes', athletes);
    return athletes;
  });
}
