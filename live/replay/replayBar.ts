// The floating replay bar: built once into `replay-bar`, brought in line with
// the replay status on every render, and the requests its controls send.
// Control replies that carry the replay status are applied at once, so the bar
// answers a press even when the push carrying the change is late.

import { el, setClass, setHidden, setText } from '../../common/dom.ts';
import { replayActive } from '../../common/replay.ts';
import type { LiveContext } from '../core/context.ts';
import type { ReplayInfo } from '../core/snapshot.ts';
import {
  DEFAULT_REPLAY_SPEED, PLAY_TEXT, REPLAY_SPEEDS, replayBarView, replayTimeLabel, speedToSelect,
} from './replayBarView.ts';
import { dropMapTrajLines } from '../views/map/mapState.ts';
import { advanceOverlay, applyTrajectoryReply, clearTrajectoryData, overlayNeedsTracks } from './replayOverlay.ts';
import { onScrubMove, onScrubRelease, type ScrubPort } from './replayScrub.ts';
import type { ReplayBarElements } from './replayState.ts';

export const REPLAY_TIPS = {
  play: 'Play / Pause',
  stop: 'Stop replay',
  traj: 'Show / hide the full trajectory',
  toGun: 'Jump to the gun (start of the rank board)',
} as const;

function isReplayInfo(data: unknown): data is ReplayInfo {
  return !!data && typeof data === 'object' && !Array.isArray(data);
}

/** POST to a replay control path; a status in the reply replaces the snapshot's and redraws. */
export async function replayPost(ctx: LiveContext, path: string): Promise<void> {
  const reply = await ctx.server.post(path);
  if (!reply.ok || !isReplayInfo(reply.data)) return;
  ctx.state.replay = reply.data;
  ctx.features.render.render(ctx);
}

/** Fetches the replayed session's tracks; failures leave everything as it was. */
export async function fetchTrajectory(ctx: LiveContext): Promise<void> {
  if (!replayActive(ctx.state)) return;
  const askedFor = ctx.state.replay?.session_id ?? null;
  const reply = await ctx.server.get('/api/replay/trajectory');
  if (reply.ok) applyTrajectoryReply(ctx.replayView, reply.data, askedFor);
}

/** Forgets the tracks and takes the trail points off the map at once, whichever view is on screen. */
export function clearTrajectory(ctx: LiveContext): void {
  clearTrajectoryData(ctx.replayView);
  dropMapTrajLines(ctx.map);
}

export function updateTrajBtn(ctx: LiveContext): void {
  setClass(ctx.replayView.elements?.traj, 'lit', ctx.replayView.showTrajectory);
}

export async function toggleTrajectory(ctx: LiveContext): Promise<void> {
  const view = ctx.replayView;
  view.showTrajectory = !view.showTrajectory;
  updateTrajBtn(ctx);
  if (overlayNeedsTracks(view, ctx.state.replay)) await fetchTrajectory(ctx);
  ctx.features.render.render(ctx);
}

function onPlayPause(ctx: LiveContext): void {
  if (!replayActive(ctx.state)) return;
  void replayPost(ctx, ctx.state.replay?.paused === true ? '/api/replay/resume' : '/api/replay/pause');
}

function scrubPort(ctx: LiveContext, e: ReplayBarElements): ScrubPort {
  const win = ctx.doc.defaultView!;
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    sliderValue: () => Number(e.seek.value),
    playing: () => replayActive(ctx.state) && ctx.state.replay?.paused !== true,
    pause: () => void replayPost(ctx, '/api/replay/pause'),
    showPosition: (v) => {
      e.time.textContent = replayTimeLabel(ctx.state.replay, v);
    },
    seek: (v) => void ctx.server.post('/api/replay/seek', { position_s: v }),
  };
}

function button(id: string, text: string, title: string, onClick: () => void): HTMLButtonElement {
  return el('button', { id, className: 'replay-btn', text, title, attrs: { type: 'button' }, on: { click: onClick } });
}

/** Builds the bar's controls into `replay-bar`; nothing when the screen has no bar. */
export function buildReplayBar(ctx: LiveContext): ReplayBarElements | null {
  const bar = ctx.doc.getElementById('replay-bar');
  if (!bar) return null;
  const seek = el('input', { id: 'replay-seek', className: 'replay-seek', attrs: { type: 'range', min: 0, max: 1, step: 1, value: 0 } });
  const speed = el('select', { id: 'replay-speed', className: 'replay-speed' },
    REPLAY_SPEEDS.map((o) => el('option', { text: o.label, attrs: { value: String(o.value), selected: o.value === DEFAULT_REPLAY_SPEED } })));
  const e: ReplayBarElements = {
    bar,
    session: el('span', { id: 'replay-session', className: 'replay-session' }),
    play: button('replay-play', PLAY_TEXT, REPLAY_TIPS.play, () => onPlayPause(ctx)),
    stop: button('replay-stop', '⏹', REPLAY_TIPS.stop, () => void replayPost(ctx, '/api/replay/stop')),
    traj: button('replay-traj', '🛰', REPLAY_TIPS.traj, () => void toggleTrajectory(ctx)),
    toGun: button('replay-to-gun', '🎯', REPLAY_TIPS.toGun, () => void replayPost(ctx, '/api/replay/seek_gun')),
    seek,
    time: el('span', { id: 'replay-time', className: 'replay-time', text: '0:00 / 0:00' }),
    speed,
  };
  e.toGun.hidden = true;
  bar.replaceChildren(e.session, e.play, e.stop, e.traj, e.toGun, e.seek, e.time, e.speed);
  const port = scrubPort(ctx, e);
  seek.addEventListener('input', () => onScrubMove(ctx.replayView, port));
  seek.addEventListener('change', () => onScrubRelease(ctx.replayView, port));
  speed.addEventListener('change', () => void ctx.server.post('/api/replay/speed', { speed: Number(speed.value) }));
  return e;
}

function setSlider(seek: HTMLInputElement, max: number, value: number): void {
  if (seek.max !== String(max)) seek.max = String(max);
  if (seek.value !== String(value)) seek.value = String(value);
}

/** Brings the bar and the overlay's on/off state in line with the replay status; called on every render. */
export function updateReplayBar(ctx: LiveContext): void {
  const view = ctx.replayView;
  const info = ctx.state.replay;
  const change = advanceOverlay(view, info);
  if (change.cleared) clearTrajectory(ctx);
  if (change.fetch) void fetchTrajectory(ctx);
  const e = view.elements;
  if (!e) return;
  updateTrajBtn(ctx);
  if (!replayActive(ctx.state)) {
    setHidden(e.bar, true);
    setHidden(e.toGun, true);
    return;
  }
  const shown = replayBarView(info!);
  setHidden(e.bar, false);
  setText(e.session, shown.session);
  setText(e.play, shown.playText);
  // A drag, or an arrow key's seek still waiting to be sent, owns the slider until it lands.
  if (!view.replaySeekDragging && ctx.replayKeys.pendingS === null) setSlider(e.seek, shown.seekMax, shown.seekValue);
  setText(e.time, shown.timeLabel);
  const speed = speedToSelect(info, e.speed.value);
  if (speed !== null) e.speed.value = speed;
  setHidden(e.toGun, !shown.showGun);
}
