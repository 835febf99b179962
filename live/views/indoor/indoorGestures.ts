// Hand operation of the indoor view: wheel zoom about the pointer, shift-wheel
// rotation, mouse and one-finger pan, two-finger pinch and twist, double-click
// back to auto-fit. Every step changes only the view state and redraws at
// once, so the next event reads the transform of the picture on screen.
// The surface swallows the browser's own touch handling (so a pinch never
// zooms the page), and with it the click a tap would make; a tap is turned
// back into exactly one click here, and two quick taps into a double-click.
// Placement mode keeps every gesture, so the operator can zoom in on where an
// end goes; a mouse drag there ends in no click, so it never places a point.

import type { IndoorViewState, Point, ViewGeometry } from '../../../common/planeView.ts';
import {
  applyPan, applyPinch, applyWheel, isDoubleTap, MOUSE_PAN_THRESHOLD_PX, startPan, startPinch, stillATap,
  TOUCH_PAN_THRESHOLD_PX, type Gesture, type PanRecord, type PinchRecord, type TapRecord, type TouchPoint,
} from '../../../common/planeGestures.ts';

export interface IndoorGestureHost {
  surface: HTMLElement;
  /** Where moves and releases are taken during a mouse pan: the whole screen. */
  screen: Window;
  view: IndoorViewState;
  /** The geometry of the picture on screen; null while the view waits for data. */
  geometry(): ViewGeometry | null;
  /** Gestures act only while the indoor view is the active view. */
  indoorActive(): boolean;
  placementActive(): boolean;
  redraw(): void;
}

export interface GestureState {
  pan: PanRecord | null;
  pinch: PinchRecord | null;
  /** Where and when the one finger on the surface went down, while it may still be a tap. */
  touchTap: TapRecord | null;
  /** The last tap, for a double tap. */
  lastTap: TapRecord | null;
  /** A mouse pan moved: the click its release makes is not a click on the picture. */
  swallowClick: boolean;
}

export function createGestureState(): GestureState {
  return { pan: null, pinch: null, touchTap: null, lastTap: null, swallowClick: false };
}

export function resetToAutoFit(view: IndoorViewState): void {
  view.manual = false;
  view.rot = 0;
}

function localPoint(surface: HTMLElement, clientX: number, clientY: number): Point {
  const r = surface.getBoundingClientRect();
  return { x: clientX - r.left, y: clientY - r.top };
}

function touchPoints(surface: HTMLElement, list: TouchList): TouchPoint[] {
  return Array.from(list, (t) => localPoint(surface, t.clientX, t.clientY));
}

/** The listeners of all gestures, added and removed as one pair. */
export function createIndoorGestures(host: IndoorGestureHost, state: GestureState = createGestureState()): Gesture {
  const { surface, screen, view } = host;
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    const g = host.geometry();
    if (!g || !host.indoorActive()) return;
    const p = localPoint(surface, e.clientX, e.clientY);
    if (applyWheel(view, g, { deltaX: e.deltaX, deltaY: e.deltaY, shiftKey: e.shiftKey, mx: p.x, my: p.y })) host.redraw();
  };
  const onMouseDown = (e: MouseEvent) => {
    state.swallowClick = false;
    if (e.button !== 0 || !host.indoorActive()) return;
    const p = localPoint(surface, e.clientX, e.clientY);
    state.pan = startPan(view, p.x, p.y);
  };
  const onMouseMove = (e: MouseEvent) => {
    if (!state.pan || !host.indoorActive()) return;
    const p = localPoint(surface, e.clientX, e.clientY);
    if (!applyPan(view, state.pan, p.x, p.y, MOUSE_PAN_THRESHOLD_PX)) return;
    surface.style.cursor = 'grabbing';
    host.redraw();
  };
  const onMouseUp = (e: MouseEvent) => {
    if (!state.pan) return;
    // Released off the surface, the click goes elsewhere.
    state.swallowClick = state.pan.moved && e.target instanceof Node && surface.contains(e.target);
    state.pan = null;
    surface.style.cursor = host.placementActive() ? 'crosshair' : '';
  };
  const backToAutoFit = () => {
    if (!host.indoorActive()) return;
    resetToAutoFit(view);
    host.redraw();
  };
  /** Taken in the capture phase, before placement and the label reveal see the click. */
  const onClickAfterPan = (e: MouseEvent) => {
    if (!state.swallowClick) return;
    state.swallowClick = false;
    e.stopImmediatePropagation();
  };
  const onDblClick = (e: MouseEvent) => {
    e.preventDefault();
    backToAutoFit();
  };
  /** A tap is a click where the finger lifted (placement takes it), and may complete a double tap. */
  const onTap = (touch: Touch, t: number) => {
    const tap = { x: touch.clientX, y: touch.clientY, t };
    surface.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: tap.x, clientY: tap.y, detail: 1, view: screen }));
    if (isDoubleTap(state.lastTap, tap)) {
      state.lastTap = null;
      backToAutoFit();
    } else {
      state.lastTap = tap;
    }
  };
  const noteTouchStart = (e: TouchEvent) => {
    const first = e.touches[0];
    state.touchTap = e.touches.length === 1 && host.indoorActive() ? { x: first.clientX, y: first.clientY, t: e.timeStamp } : null;
  };
  const onTouchStart = (e: TouchEvent) => {
    e.preventDefault();
    state.swallowClick = false;
    noteTouchStart(e);
    if (!host.indoorActive()) return;
    const touches = touchPoints(surface, e.touches);
    if (touches.length === 1) {
      state.pan = startPan(view, touches[0].x, touches[0].y);
      state.pinch = null;
    } else if (touches.length === 2) {
      state.pan = null;
      state.pinch = startPinch(view, host.geometry(), touches);
    }
  };
  const onTouchMove = (e: TouchEvent) => {
    e.preventDefault();
    const tap = state.touchTap;
    const first = e.touches[0];
    if (tap && (e.touches.length !== 1 || !stillATap(tap, first.clientX, first.clientY))) state.touchTap = null;
    if (!host.indoorActive()) return;
    const touches = touchPoints(surface, e.touches);
    if (touches.length === 1 && state.pan) {
      if (applyPan(view, state.pan, touches[0].x, touches[0].y, TOUCH_PAN_THRESHOLD_PX)) host.redraw();
    } else if (touches.length === 2 && state.pinch) {
      const g = host.geometry();
      const rect = surface.getBoundingClientRect();
      const center = g ?? { cx: rect.width / 2, cy: rect.height / 2 };
      if (applyPinch(view, state.pinch, touches, center)) host.redraw();
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    state.pan = null;
    state.pinch = null;
    const tap = state.touchTap;
    state.touchTap = null;
    const lifted = e.changedTouches[0];
    if (e.type !== 'touchend' || !tap || e.touches.length > 0 || !lifted) return;
    if (stillATap(tap, lifted.clientX, lifted.clientY) && host.indoorActive()) onTap(lifted, e.timeStamp);
  };

  const active = { passive: false } as const;
  return {
    enable() {
      surface.addEventListener('wheel', onWheel, active);
      surface.addEventListener('mousedown', onMouseDown);
      screen.addEventListener('mousemove', onMouseMove);
      screen.addEventListener('mouseup', onMouseUp);
      surface.addEventListener('click', onClickAfterPan, true);
      surface.addEventListener('dblclick', onDblClick);
      surface.addEventListener('touchstart', onTouchStart, active);
      surface.addEventListener('touchmove', onTouchMove, active);
      surface.addEventListener('touchend', onTouchEnd);
      surface.addEventListener('touchcancel', onTouchEnd);
    },
    disable() {
      surface.removeEventListener('wheel', onWheel);
      surface.removeEventListener('mousedown', onMouseDown);
      screen.removeEventListener('mousemove', onMouseMove);
      screen.removeEventListener('mouseup', onMouseUp);
      surface.removeEventListener('click', onClickAfterPan, true);
      surface.removeEventListener('dblclick', onDblClick);
      surface.removeEventListener('touchstart', onTouchStart);
      surface.removeEventListener('touchmove', onTouchMove);
      surface.removeEventListener('touchend', onTouchEnd);
      surface.removeEventListener('touchcancel', onTouchEnd);
    },
  };
}
