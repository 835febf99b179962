/*
 * Applies hand changes straight to a view object, without DOM events, and checks the fields or a
 * transform built from them. The changes mutate the view in place, so the transform has to be
 * rebuilt after a drag to show its effect.
 */
import { describe, expect, it } from 'vitest';
import { createIndoorView, makeScreenTransform } from '../../common/planeView.ts';
import { trajectoryGeometry } from './frame.ts';
import { dragBy, resetTrajectoryView, toggleMirror } from './gestures.ts';

function transformOf(view: ReturnType<typeof createIndoorView>) {
  return makeScreenTransform(trajectoryGeometry(view, 700, 500), null);
}

describe('view changes by hand', () => {
  it.each([
    ['upright', 0, false],
    ['turned and mirrored', 1.1, true],
  ])('a drag keeps the world point under the pointer (%s)', (_name, rot, flip) => {
    const view = { ...createIndoorView(), scale: 12, midX: 5, midY: 2, rot, flip };
    const before = transformOf(view).toUWB(300, 200);
    dragBy(view, 37, -21);
    // The world point that was at (300, 200) must now appear at (300 + 37, 200 - 21) = (337, 179).
    const after = transformOf(view).toScreen(before.x, before.y);
    expect(after.x).toBeCloseTo(337, 9);
    expect(after.y).toBeCloseTo(179, 9);
    expect(view.manual).toBe(true);
  });

  it('the mirror is a manual view; the reset drops it with the rotation', () => {
    const view = { ...createIndoorView(), rot: 0.4 };
    toggleMirror(view);
    expect(view).toMatchObject({ manual: true, flip: true });
    resetTrajectoryView(view);
    expect(view).toMatchObject({ manual: false, flip: false, rot: 0 });
  });
});
