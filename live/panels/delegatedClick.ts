// Clicks on content that is rebuilt many times a second. The listener sits on
// the stable container, and a press counts when it goes down and up on an
// element carrying the same value, even if that element was replaced in
// between (the browser then sends no click to either of them). Only the main
// button clicks: a right or middle press opens menus, it does not toggle.

export interface PressMemory {
  get(): string | null;
  set(value: string | null): void;
}

function hitValue(event: Event, attr: string): string | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  return target.closest(`[${attr}]`)?.getAttribute(attr) ?? null;
}

export function delegateClicks(container: HTMLElement, attr: string, memory: PressMemory, onHit: (value: string) => void): void {
  container.addEventListener('pointerdown', (event) => memory.set(event.button === 0 ? hitValue(event, attr) : null));
  container.addEventListener('pointercancel', () => memory.set(null));
  container.addEventListener('pointerup', (event) => {
    const value = hitValue(event, attr);
    const pressed = memory.get();
    memory.set(null);
    if (value !== null && value === pressed) onHit(value);
  });
  // Keyboard activation has no pointer behind it.
  container.addEventListener('click', (event) => {
    const value = event.detail === 0 ? hitValue(event, attr) : null;
    if (value !== null) onHit(value);
  });
}

/** A press memory kept in a field of a state record. */
export function pressMemoryIn<K extends string>(record: Record<K, string | null>, field: K): PressMemory {
  return { get: () => record[field], set: (value) => void (record[field] = value) };
}
