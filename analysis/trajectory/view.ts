// The trajectory region as the analysis screen runs it: its surface, caption
// and mirror button, `renderTrajectory` and the gestures wired once at start-up.

import { el } from '../../common/dom.ts';
import { trajColor } from '../../common/tagColors.ts';
import type { AnalysisContext } from '../core/context.ts';
import { visibleTags } from '../core/selection.ts';
import { zoomRange } from '../core/timeWindow.ts';
import { clearCanvas, drawTrajectory, type TrajectorySurface } from './draw.ts';
import { createTrajectoryGestures, toggleMirror } from './gestures.ts';
import type { TrajectoryFrameMode } from './state.ts';

export const TRAJ_TITLE_TEXT = 'Top-down trajectory · scroll or pinch = zoom · shift+scroll or twist = rotate · double-click or double tap = reset';
export const TRAJ_FRAME_TOOLTIP = 'Frame the plan on the time window, or on the whole session';
export const TRAJ_FLIP_TEXT = '⇄';
export const TRAJ_FLIP_TOOLTIP = 'Mirror-flip layout left-right (toggle)';
export const TRAJ_FLIP_ON_COLOR = '#6366f1';

/**
 * Parts of the built region that a draw needs: `host` gives the size, `canvas` takes the picture,
 * and `flipButton` is the mirror toggle.
 */
interface TrajectoryRegion {
  host: HTMLElement;
  canvas: HTMLCanvasElement;
  flipButton: HTMLButtonElement;
}

/**
 * Names the mode in force, not the one a click would switch to: 'window' reads "frame: window".
 * The button uses it both when built and after each click.
 */
export function frameButtonText(mode: TrajectoryFrameMode): string {
  return `frame: ${mode}`;
}

/**
 * A click swaps the mode and clears `manual`, but leaves `rot` and `flip` alone, so a turned or
 * mirrored plan stays so; the double-click reset clears those too.
 */
function frameButtonElement(ctx: AnalysisContext): HTMLButtonElement {
  return el('button', {
    id: 'traj-frame-btn',
    className: 'traj-button',
    text: frameButtonText(ctx.trajectory.frameMode),
    title: TRAJ_FRAME_TOOLTIP,
    attrs: { type: 'button' },
    on: {
      click: () => {
        const view = ctx.trajectory;
        view.frameMode = view.frameMode === 'window' ? 'session' : 'window';
        // Back to the fitted plan in the chosen frame.
        view.manual = false;
        // The lookup cannot miss in a click on the attached button, since the handler belongs to
        // the element with this id.
        ctx.doc.getElementById('traj-frame-btn')!.textContent = frameButtonText(view.frameMode);
        ctx.hooks.renderTrajectory(ctx);
      },
    },
  });
}

function flipButtonElement(ctx: AnalysisContext): HTMLButtonElement {
  return el('button', {
    id: 'traj-flip-btn',
    className: 'traj-button',
    text: TRAJ_FLIP_TEXT,
    title: TRAJ_FLIP_TOOLTIP,
    attrs: { type: 'button', 'aria-pressed': 'false' },
    style: { 'font-size': '14px' },
    on: {
      click: () => {
        // Without a dataset the click changes nothing, so neither the mirror nor `manual` is set
        // before there is a plan to turn over.
        if (!ctx.dataset) return;
        toggleMirror(ctx.trajectory);
        ctx.hooks.renderTrajectory(ctx);
      },
    },
  });
}

/** The region's content, built on first use inside `traj-wrap`; null when the page has no such region. */
function trajectoryRegion(ctx: AnalysisContext): TrajectoryRegion | null {
  const { doc } = ctx;
  const existing = doc.getElementById('traj-canvas') as HTMLCanvasElement | null;
  if (existing) {
    // The canvas is a direct child of `traj-view`, so its parent is the same host that the first
    // build returned.
    return { host: existing.parentElement!, canvas: existing, flipButton: doc.getElementById('traj-flip-btn') as HTMLButtonElement };
  }
  const wrap = doc.getElementById('traj-wrap');
  if (!wrap) return null;
  const canvas = el('canvas', {
    id: 'traj-canvas',
    // The surface handles every touch itself: no page panning or zooming over it.
    style: { position: 'absolute', left: '0', top: '0', display: 'block', 'touch-action': 'none', cursor: 'grab' },
  });
  // With `pointer-events: none`, wheel, drag and touch over the caption reach the canvas below it,
  // where the gesture listeners sit.
  const title = el('div', {
    id: 'traj-title',
    text: TRAJ_TITLE_TEXT,
    style: {
      position: 'absolute', top: '6px', left: '6px', padding: '2px 6px', 'border-radius': '4px',
      background: 'rgba(255,255,255,0.8)', color: '#333', 'font-size': '11px', 'pointer-events': 'none',
    },
  });
  const flipButton = flipButtonElement(ctx);
  const buttons = el('div', { className: 'traj-buttons' }, [frameButtonElement(ctx), flipButton]);
  const host = el('div', { id: 'traj-view', style: { position: 'absolute', inset: '0', overflow: 'hidden' } }, [canvas, title, buttons]);
  wrap.appendChild(host);
  return { host, canvas, flipButton };
}

/**
 * Brings the button in line with `flip`. The double-click reset clears the mirror without touching
 * the button, so the state has to be copied here on every render.
 */
export function syncFlipButton(ctx: AnalysisContext): void {
  const button = ctx.doc.getElementById('traj-flip-btn');
  if (!button) return;
  const on = ctx.trajectory.flip;
  button.setAttribute('aria-pressed', String(on));
  button.style.background = on ? TRAJ_FLIP_ON_COLOR : '#fff';
  button.style.color = on ? '#fff' : '#333';
  button.style.borderColor = on ? TRAJ_FLIP_ON_COLOR : '#c7c7d1';
}

function surfaceOf(ctx: AnalysisContext, region: TrajectoryRegion): TrajectorySurface {
  return {
    canvas: region.canvas,
    width: region.host.clientWidth,
    height: region.host.clientHeight,
    pixelRatio: ctx.doc.defaultView?.devicePixelRatio ?? 1,
  };
}

export function renderTrajectory(ctx: AnalysisContext): void {
  const region = trajectoryRegion(ctx);
  if (!region) return;
  // Runs before the early return below, so the button is right even when there is nothing to draw.
  syncFlipButton(ctx);
  const surface = surfaceOf(ctx, region);
  const tags = visibleTags(ctx);
  // No dataset or no visible tag wipes the surface, otherwise the previous picture would stay on
  // screen.
  if (!ctx.dataset || tags.length === 0) {
    clearCanvas(surface);
    return;
  }
  const dataset = ctx.dataset;
  const win = ctx.doc.defaultView;
  const view = ctx.trajectory;
  drawTrajectory(surface, view, dataset, tags, zoomRange(ctx), (id) => trajColor(dataset, id), win?.performance.now());
  // The picture eases to a new framing over a few frames after the window stops.
  if (view.ease?.moving && !view.easeFramePending && win) {
    // At most one frame is outstanding: renders caused by gestures or resizing in the meantime see
    // the flag and request no second one.
    view.easeFramePending = true;
    win.requestAnimationFrame(() => {
      // Cleared before the render, so that this render can request the next frame while the ease
      // is still moving; left set, the ease would stop after one step.
      view.easeFramePending = false;
      ctx.hooks.renderTrajectory(ctx);
    });
  }
}

/** Attaches the gestures once; later calls leave them as they are. */
export function wireTrajectoryInteraction(ctx: AnalysisContext): void {
  // Builds the region if it is not there yet. Without `traj-wrap` nothing is recorded, so a later
  // call can still attach the gestures.
  const region = trajectoryRegion(ctx);
  if (!region || ctx.trajectory.gestures) return;
  const gestures = createTrajectoryGestures({
    surface: region.canvas,
    view: ctx.trajectory,
    // Read at each event, so a dataset loaded or replaced later needs no new wiring.
    hasDataset: () => ctx.dataset !== null,
    redraw: () => ctx.hooks.renderTrajectory(ctx),
  });
  gestures.enable();
  ctx.trajectory.gestures = gestures;
  const Observer = ctx.doc.defaultView?.ResizeObserver;
  if (Observer) {
    // An observer also reports once soon after `observe`, so a dataset already present gets a draw
    // at the measured size; without one the report is ignored.
    ctx.trajectory.sizeObserver = new Observer(() => {
      if (ctx.dataset) ctx.hooks.renderTrajectory(ctx);
    });
    ctx.trajectory.sizeObserver.observe(region.host);
  }
}
