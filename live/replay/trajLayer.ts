// The replay trail, second layer of the indoor view: per tag, the last 20 s
// behind the playhead as fading discs, or the whole thinned path faintly when
// there is no window to show. Drawn through the view's transform like every
// other layer, so it turns, mirrors and follows the GNSS fit with the picture.

import { replayActive } from '../../common/replay.ts';
import { trajColor } from '../../common/tagColors.ts';
import type { LiveContext } from '../core/context.ts';
import type { ScreenTransform } from '../../common/planeView.ts';
import { downsampleTrajPts, trailAlpha, trailWindow, type TrajSample } from './trajectory.ts';
import type { Paint2D } from '../views/indoor/paintList.ts';

export interface TrailDisc {
  /** UWB frame, metres. */
  x: number;
  y: number;
  radiusPx: number;
  alpha: number;
}

const TRAIL_RADIUS_PX = 2.6;
const PATH_RADIUS_PX = 2.2;
const PATH_ALPHA = 0.5;

/** What one track draws; nothing for a track of fewer than two samples. */
export function trailDiscs(track: readonly TrajSample[], playhead: number | null): TrailDisc[] {
  if (track.length < 2) return [];
  const win = trailWindow(track, playhead);
  if (!win || win.length < 2) {
    return downsampleTrajPts(track).map((p) => ({ x: p.x, y: p.y, radiusPx: PATH_RADIUS_PX, alpha: PATH_ALPHA }));
  }
  return win.map((p) => ({ x: p.x, y: p.y, radiusPx: TRAIL_RADIUS_PX, alpha: trailAlpha(p.age) }));
}

/** The playhead while a replay runs; none otherwise, which draws full paths. */
export function trailPlayhead(ctx: LiveContext): number | null {
  if (!replayActive(ctx.state)) return null;
  const p = ctx.state.replay?.position_s;
  return typeof p === 'number' && Number.isFinite(p) ? p : 0;
}

export function drawTrailLayer(ctx: LiveContext, g: Paint2D, t: ScreenTransform): void {
  const view = ctx.replayView;
  if (!view.showTrajectory || !view.trajectoryData) return;
  const playhead = trailPlayhead(ctx);
  for (const [id, track] of Object.entries(view.trajectoryData)) {
    const discs = trailDiscs(track, playhead);
    if (discs.length === 0) continue;
    g.fillStyle = trajColor(ctx.state, id);
    for (const d of discs) {
      const s = t.toScreen(d.x, d.y);
      if (!Number.isFinite(s.x) || !Number.isFinite(s.y)) continue;
      g.globalAlpha = d.alpha;
      g.beginPath();
      g.arc(s.x, s.y, d.radiusPx, 0, Math.PI * 2);
      g.fill();
    }
  }
  g.globalAlpha = 1;
}
