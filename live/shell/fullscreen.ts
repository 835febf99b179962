// Full screen from the header, where the browser allows it: on a tablet it
// gives the views the room the browser's bars take. The button is hidden
// where the browser offers no full screen (an iPhone, a frame that forbids it).

import type { LiveContext, LiveFeature } from '../core/context.ts';

export const FULLSCREEN_BUTTON_ID = 'fullscreen-btn';

/** The part of the document the button uses. */
export interface FullscreenDoc {
  readonly fullscreenEnabled?: boolean;
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen?: () => Promise<void> };
  exitFullscreen(): Promise<void>;
}

export function fullscreenAvailable(doc: FullscreenDoc): boolean {
  return doc.fullscreenEnabled === true && typeof doc.documentElement.requestFullscreen === 'function';
}

/** Enters full screen, or leaves it when already there; a refusal changes nothing. */
export function toggleFullscreen(doc: FullscreenDoc): void {
  const asked = doc.fullscreenElement ? doc.exitFullscreen() : doc.documentElement.requestFullscreen?.();
  asked?.catch(() => {});
}

export function wireFullscreen(doc: Document): void {
  const button = doc.getElementById(FULLSCREEN_BUTTON_ID);
  if (!button) return;
  button.hidden = !fullscreenAvailable(doc);
  button.addEventListener('click', () => toggleFullscreen(doc));
  doc.addEventListener('fullscreenchange', () => button.classList.toggle('lit', doc.fullscreenElement !== null));
}

export const fullscreenFeature = {
  wireControls(ctx: LiveContext): void {
    wireFullscreen(ctx.doc);
  },
} satisfies LiveFeature;
