// Small inline icons for the glyph controls of both screens. A device without
// an emoji font draws "🧭" or "⛶" as an empty box; a line drawing in the
// control's own text colour draws everywhere. The glyph stays the control's
// accessible name and leads its long-press help, so a screen reader, a test
// or a tooltip still reads "↻", "⚙ Settings" and so on.
// Paths on a 24 × 24 grid, drawn as 2 px strokes.

const SVG_NS = 'http://www.w3.org/2000/svg';

export const GLYPH_ICON_PATHS: Readonly<Record<string, string>> = {
  '↻': 'M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5',
  '⇄': 'M4 8h14l-3-3M20 16H6l3 3',
  '🧭': 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM15.5 8.5l-2 5-5 2 2-5z',
  '🩺': 'M3 12h4l2-5 4 10 2-5h6',
  '📊': 'M4 20V11M10 20V5M16 20v-8M3 20h18',
  '⚙': 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1',
  '🛰': 'M4 19c3-1 4-6 8-7s5-5 8-8M5 19h.01M9 14h.01M13 11.5h.01M17 8h.01',
  '🎯': 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 7a5 5 0 1 0 0 10a5 5 0 1 0 0-10zM12 11a1 1 0 1 0 0 2a1 1 0 1 0 0-2z',
  '⛶': 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
};

export const GLYPH_ICON_CLASS = 'glyph-icon';

function iconFor(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', GLYPH_ICON_CLASS);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '1.15em');
  svg.setAttribute('height', '1.15em');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const p = doc.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', path);
  p.setAttribute('fill', 'none');
  p.setAttribute('stroke', 'currentColor');
  p.setAttribute('stroke-width', '2');
  p.setAttribute('stroke-linecap', 'round');
  p.setAttribute('stroke-linejoin', 'round');
  svg.append(p);
  return svg;
}

/**
 * Puts the icon in place of a control's leading glyph: the glyph (and any
 * label after it) becomes the control's accessible name, and leads its
 * long-press help. A control without a known glyph is left as it is.
 */
export function iconifyGlyphControl(control: Element): boolean {
  const first = control.firstChild;
  if (!first || first.nodeType !== 3) return false;
  const glyph = (first.textContent ?? '').trim();
  const path = Object.hasOwn(GLYPH_ICON_PATHS, glyph) ? GLYPH_ICON_PATHS[glyph] : null;
  if (!path) return false;
  const name = (control.textContent ?? '').trim();
  control.setAttribute('aria-label', name);
  const title = control.getAttribute('title');
  if (title && !control.hasAttribute('data-tip')) control.setAttribute('data-tip', `${name} · ${title}`);
  first.replaceWith(iconFor(control.ownerDocument, path));
  return true;
}

/** Every glyph control under `root` (the header's buttons and links, the bars' buttons). */
export function iconifyGlyphControls(root: ParentNode, selector = 'button, a'): void {
  for (const control of root.querySelectorAll(selector)) iconifyGlyphControl(control);
}
