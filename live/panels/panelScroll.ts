// The athletes panel's sideways scroll on a narrow screen: it opens scrolled
// past the tag columns, so the name, status and distance show at once (the
// tag columns are a swipe away), and it says, by a fade at its edge, when
// more columns lie to the right. Layout is read only in a frame of its own,
// after a header change or a resize, never in the middle of a render.

/** Below this width the panel scrolls sideways (as panels.css lays it out). */
export const NARROW_PANEL_QUERY = '(max-width: 600px)';
export const SCROLLS_CLASS = 'ap-scrolls';

/** Whether columns lie beyond the panel's right edge. */
export function moreToTheRight(scrollLeft: number, clientWidth: number, scrollWidth: number): boolean {
  return scrollLeft + clientWidth < scrollWidth - 1;
}

export interface PanelScroll {
  /** Marks the fade, and after a new header on a narrow screen scrolls to the name column. */
  afterHeaderChange(): void;
}

export function wirePanelScroll(panel: HTMLElement, win: Window): PanelScroll {
  const mark = () => panel.classList.toggle(SCROLLS_CLASS, moreToTheRight(panel.scrollLeft, panel.clientWidth, panel.scrollWidth));
  panel.addEventListener('scroll', mark, { passive: true });
  const Observer = (win as Window & typeof globalThis).ResizeObserver;
  const observer = typeof Observer === 'function' ? new Observer(mark) : null;
  observer?.observe(panel);
  const table = panel.querySelector('table');
  if (table) observer?.observe(table);
  return {
    afterHeaderChange() {
      win.requestAnimationFrame(() => {
        if (win.matchMedia?.(NARROW_PANEL_QUERY).matches) {
          const name = [...panel.querySelectorAll('#ap-thead th')].find((th) => th.textContent?.startsWith('NAME')) as HTMLElement | undefined;
          if (name) panel.scrollLeft = name.offsetLeft;
        }
        mark();
      });
    },
  };
}
