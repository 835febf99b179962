// Small builders shared by the drawer's forms: list boxes, summaries, number
// fields, headings, button rows, the click-placement form and the mode
// switch. The Start Line tab and the Course Target section are built from the
// same parts. Every text goes in as text.

import { el, replaceChildren } from '../../common/dom.ts';
import type { SelectOption, Summary } from './courseForms.ts';

export function heading(text: string): HTMLElement {
  return el('h3', { className: 'drawer-heading', text });
}

export function button(id: string | undefined, text: string, onClick: () => void, className = 'drawer-btn'): HTMLButtonElement {
  return el('button', { id, className, text, attrs: { type: 'button' }, on: { click: onClick } });
}

/** Options replaced; the wanted value selected, the first option when it is not there. */
export function fillSelect(select: HTMLSelectElement, options: readonly SelectOption[], selected: string): void {
  replaceChildren(select, options.map((o) => el('option', { text: o.label, attrs: { value: o.value } })));
  select.value = selected;
  if (select.selectedIndex < 0) select.selectedIndex = 0;
}

export function renderSummary(box: HTMLElement, summary: Summary): void {
  if (summary.label === null) replaceChildren(box, [el('span', { className: 'drawer-none', text: summary.text })]);
  else replaceChildren(box, [el('b', { text: summary.label }), summary.text]);
}

export const COORDINATE_STEP_M = '0.01';

export function coordinateField(id: string, placeholder: string): HTMLInputElement {
  return el('input', { id, className: 'drawer-input', attrs: { type: 'number', step: COORDINATE_STEP_M, placeholder } });
}

export function labelled(caption: string, controls: readonly HTMLElement[]): HTMLElement {
  return el('label', { className: 'drawer-field' }, [el('span', { className: 'drawer-caption', text: caption }), ...controls]);
}

/** The text of a field or list box; empty when it is not on the page. */
export function valueOf(doc: Document, id: string): string {
  return (doc.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
}

/** A summary box showing its "none set" text until the first rebuild. */
export function summaryBox(id: string, noneText: string): HTMLElement {
  return el('div', { id, className: 'drawer-summary' }, [el('span', { className: 'drawer-none', text: noneText })]);
}

export function form(children: readonly HTMLElement[]): HTMLElement {
  return el('div', { className: 'drawer-form' }, children);
}

export function formActions(buttons: readonly HTMLElement[]): HTMLElement {
  return el('div', { className: 'drawer-actions' }, buttons);
}

/** Every form of a course definition has one: it sends the empty definition. */
export function clearButton(id: string, clear: () => void): HTMLButtonElement {
  return button(id, 'Clear', clear, 'drawer-btn drawer-btn-quiet');
}

/** The click mode's form: what to click on the view, "Start placing" and "Clear". */
export function placementForm(note: string, startId: string, start: () => void, clearId: string, clear: () => void): HTMLElement {
  return form([
    el('p', { className: 'drawer-note', text: note }),
    formActions([button(startId, 'Start placing', start), clearButton(clearId, clear)]),
  ]);
}

export interface ModeChoice<M extends string> {
  mode: M;
  label: string;
  form: HTMLElement;
}

/** Shows only the chosen mode's form and lights its button. */
function showMode<M extends string>(buttons: HTMLElement, choices: readonly ModeChoice<M>[], mode: M): void {
  for (const c of choices) c.form.hidden = c.mode !== mode;
  for (const b of buttons.querySelectorAll<HTMLElement>('[data-mode]')) b.classList.toggle('active', b.dataset.mode === mode);
}

/** The chosen form's buttons ("Start placing", "Save") come into the drawer's view, not below its fold. */
function revealForm(form: HTMLElement): void {
  form.scrollIntoView?.({ block: 'nearest' });
}

/** The mode buttons over their forms; a press selects its mode and shows its form, and sends nothing. */
export function modeSwitch<M extends string>(id: string, choices: readonly ModeChoice<M>[], current: M, pick: (mode: M) => void): HTMLElement {
  const buttons = el('div', { id, className: 'drawer-modes' });
  for (const c of choices) {
    buttons.appendChild(el('button', {
      className: 'drawer-mode',
      text: c.label,
      attrs: { type: 'button', 'data-mode': c.mode },
      on: { click: () => { pick(c.mode); showMode(buttons, choices, c.mode); revealForm(c.form); } },
    }));
  }
  showMode(buttons, choices, current);
  return el('div', { className: 'drawer-mode-switch' }, [buttons, ...choices.map((c) => c.form)]);
}
