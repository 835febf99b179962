// When a drawer part may be rebuilt from fresh data: only while it is on
// screen and the operator is not typing or choosing in it, so a half-typed
// name or an open list box survives the stream of push messages.

import type { DrawerState, DrawerTab } from './drawerState.ts';

export type DrawerPart = 'athletes' | 'startline' | 'target';

const TAB_OF_PART: Record<DrawerPart, DrawerTab> = { athletes: 'athletes', startline: 'startline', target: 'recording' };

export function partOnScreen(drawer: Pick<DrawerState, 'open' | 'activeTab'>, part: DrawerPart): boolean {
  return drawer.open && drawer.activeTab === TAB_OF_PART[part];
}

const NON_EDITING_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'image', 'hidden']);

/** Text, number and colour fields and list boxes take typing or a choice; buttons do not. */
export function isEditingField(node: Element | null): boolean {
  if (!node) return false;
  const tag = node.tagName;
  if (tag === 'SELECT' || tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  return !NON_EDITING_INPUTS.has((node.getAttribute('type') ?? 'text').toLowerCase());
}

/** Whether keyboard focus is in an editing field inside one of the areas. */
export function editingIn(doc: Document, areas: readonly (Element | null)[]): boolean {
  const focused = doc.activeElement;
  if (!isEditingField(focused)) return false;
  return areas.some((area) => area !== null && area.contains(focused));
}

/** Whether the operator is typing or choosing anywhere in the drawer: the course forms hold back then. */
export function drawerEditing(doc: Document): boolean {
  return editingIn(doc, [doc.getElementById('drawer')]);
}
