// State of the start sheet: the rule it judges under, its sort and the note
// under its buttons, kept for the whole run of the screen.

import { DEFAULT_SHEET_SORT, type SheetSort } from './cells.ts';
import type { SheetRule } from './model.ts';

export interface StartSheetState {
  rule: SheetRule;
  sort: SheetSort;
  /** The "start sheet" box as the user last set it; null while it follows the session (ticked with a gun). */
  userShown: boolean | null;
  /** The line after a Copy; empty otherwise. */
  note: string;
}

export function createStartSheetState(): StartSheetState {
  return { rule: 'training', sort: { ...DEFAULT_SHEET_SORT }, userShown: null, note: '' };
}
