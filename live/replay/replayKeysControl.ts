// The replay's keys on the page: a key the replay takes has its default
// (scrolling, pressing) prevented and sends what the bar's control would.
// Arrow seeks go through the scrubbing's limiter, so a held key sends at most
// one seek per 120 ms, always with the latest target; no pause is sent, as a
// key seek moves a playing replay without stopping it. The "?" key or the
// header button lists the keys.

import { el } from '../../common/dom.ts';
import { replayActive } from '../../common/replay.ts';
import type { LiveContext, LiveFeature } from '../core/context.ts';
import { replayPost } from './replayBar.ts';
import { replayGun, replayTimeLabel } from './replayBarView.ts';
import {
  REPLAY_KEY_HELP, keySeekBase, keySeekTarget, nextReplaySpeed, replayKeyAction,
  type KeySeekMemory, type ReplayKeyAction,
} from './replayKeys.ts';
import { onScrubMove, type ScrubPort } from './replayScrub.ts';

export const KEYS_BUTTON_ID = 'keys-btn';
export const KEYS_HELP_ID = 'keys-help';
export const KEYS_HELP_TITLE = 'Replay keys';

export interface ReplayKeysState extends KeySeekMemory {
  /** The limiter's record (the scrubbing's shape); its drag flag means nothing here. */
  limiter: { replaySeekDragging: boolean; seekScrubTimer: number | null; scrubPauseSent: boolean };
  help: HTMLElement | null;
}

export function createReplayKeysState(): ReplayKeysState {
  return { pendingS: null, lastSent: null, limiter: { replaySeekDragging: false, seekScrubTimer: null, scrubPauseSent: false }, help: null };
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function keySeekPort(ctx: LiveContext, keys: ReplayKeysState): ScrubPort {
  const win = ctx.doc.defaultView!;
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    sliderValue: () => keys.pendingS ?? 0,
    playing: () => false,
    pause: () => {},
    showPosition: (v) => {
      const e = ctx.replayView.elements;
      if (e) e.time.textContent = replayTimeLabel(ctx.state.replay, v);
    },
    seek: (v) => {
      keys.pendingS = null;
      keys.lastSent = { positionS: v, atMs: ctx.clock.monoMs() };
      void ctx.server.post('/api/replay/seek', { position_s: v });
    },
  };
}

function seekBy(ctx: LiveContext, keys: ReplayKeysState, deltaS: number): void {
  const info = ctx.state.replay;
  const base = keySeekBase(keys, finite(info?.position_s, 0), ctx.clock.monoMs());
  keys.pendingS = keySeekTarget(base, deltaS, finite(info?.duration_s, Infinity));
  const seek = ctx.replayView.elements?.seek;
  if (seek) seek.value = String(Math.round(keys.pendingS));
  onScrubMove(keys.limiter, keySeekPort(ctx, keys));
}

function changeSpeed(ctx: LiveContext, step: 1 | -1): void {
  const select = ctx.replayView.elements?.speed;
  const speed = nextReplaySpeed(finite(ctx.state.replay?.speed, Number(select?.value ?? 1)), step);
  if (speed === null) return;
  if (select) select.value = String(speed);
  void ctx.server.post('/api/replay/speed', { speed });
}

export function toggleKeysHelp(keys: ReplayKeysState, show = keys.help?.hidden ?? false): void {
  if (keys.help) keys.help.hidden = !show;
}

function runAction(ctx: LiveContext, keys: ReplayKeysState, action: ReplayKeyAction): void {
  const info = ctx.state.replay;
  switch (action.kind) {
    case 'playPause': return void replayPost(ctx, info?.paused === true ? '/api/replay/resume' : '/api/replay/pause');
    case 'seek': return seekBy(ctx, keys, action.deltaS);
    case 'speed': return changeSpeed(ctx, action.step);
    case 'gun': return void (replayGun(info) !== null && replayPost(ctx, '/api/replay/seek_gun'));
    case 'help': return toggleKeysHelp(keys);
    case 'stop':
      // Esc first closes the list when it is open.
      if (keys.help && !keys.help.hidden) return toggleKeysHelp(keys, false);
      return void replayPost(ctx, '/api/replay/stop');
  }
}

export function onReplayKey(ctx: LiveContext, keys: ReplayKeysState, event: KeyboardEvent): void {
  const target = event.target instanceof HTMLElement ? event.target : null;
  const action = replayKeyAction({
    key: event.key,
    shiftKey: event.shiftKey,
    commandKey: event.ctrlKey || event.altKey || event.metaKey,
    targetTag: target?.tagName ?? '',
    targetEditable: target?.isContentEditable ?? false,
  }, replayActive(ctx.state));
  if (!action) return;
  event.preventDefault();
  runAction(ctx, keys, action);
}

function buildKeysHelp(help: HTMLElement): void {
  help.replaceChildren(
    el('div', { className: 'keys-help-title', text: `${KEYS_HELP_TITLE} (while a replay runs)` }),
    el('dl', { className: 'keys-help-list' }, REPLAY_KEY_HELP.flatMap(([keys, does]) => [el('dt', { text: keys }), el('dd', { text: does })])),
  );
}

/** Start-up: the key listener, the list and its header button. */
export function wireReplayKeys(ctx: LiveContext, keys: ReplayKeysState): void {
  keys.help = ctx.doc.getElementById(KEYS_HELP_ID);
  if (keys.help) buildKeysHelp(keys.help);
  ctx.doc.getElementById(KEYS_BUTTON_ID)?.addEventListener('click', () => toggleKeysHelp(keys));
  ctx.doc.addEventListener('keydown', (event) => onReplayKey(ctx, keys, event));
}


export const replayKeysFeature = {
  wireControls(ctx: LiveContext): void {
    wireReplayKeys(ctx, ctx.replayKeys);
  },
} satisfies LiveFeature;
