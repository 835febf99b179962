// A metric dropdown: a small button whose label lists the chosen metrics, and
// a floating panel with one checkbox per metric. The metric charts and the
// scatter's y axis each have one. A click outside the dropdown closes it.

import { el } from '../../common/dom.ts';
import type { MetricKey } from '../dataset/records.ts';
import { METRIC_CFG, metricsDropdownLabel } from './config.ts';

/**
 * Handles to the built elements. The two maps are keyed by metric, so later updates reach a
 * checkbox or its row without searching the DOM.
 */
export interface MetricDropdown {
  root: HTMLElement;
  button: HTMLButtonElement;
  panel: HTMLElement;
  inputs: Map<MetricKey, HTMLInputElement>;
  rows: Map<MetricKey, HTMLLabelElement>;
}

/**
 * `onToggle` gets the checkbox's new state only. The owner keeps the selection and hands it back
 * through `setDropdownSelection`; until then the button's label stays as it was.
 */
export interface MetricDropdownOptions {
  buttonId: string;
  panelId: string;
  selected: readonly MetricKey[];
  onToggle: (key: MetricKey, ticked: boolean) => void;
}

/**
 * Builds the rows, panel and button, joins them under one root, then sets the label through the
 * same function that later updates use. The panel starts closed.
 */
export function createMetricDropdown(doc: Document, options: MetricDropdownOptions): MetricDropdown {
  const inputs = new Map<MetricKey, HTMLInputElement>();
  const rows = new Map<MetricKey, HTMLLabelElement>();
  const panelRows = METRIC_CFG.map((cfg) => {
    const input = el('input', {
      attrs: { type: 'checkbox', value: cfg.key },
      on: { change: () => options.onToggle(cfg.key, input.checked) },
    });
    input.checked = options.selected.includes(cfg.key);
    const row = el('label', { style: { display: 'flex', gap: '6px', 'align-items': 'center', padding: '2px 4px', cursor: 'pointer' } }, [
      input,
      el('span', { text: cfg.title }),
    ]);
    inputs.set(cfg.key, input);
    rows.set(cfg.key, row);
    return row;
  });
  const panel = el('div', {
    id: options.panelId,
    style: {
      display: 'none', position: 'absolute', top: 'calc(100% + 2px)', left: '50%', transform: 'translateX(-50%)',
      background: '#fff', color: '#222', border: '1px solid #cbd5e1', 'border-radius': '6px', padding: '4px',
      'box-shadow': '0 4px 12px rgba(0,0,0,0.18)', 'white-space': 'nowrap', 'z-index': '30', 'text-align': 'left',
      'font-size': '12px', 'color-scheme': 'light',
    },
  }, panelRows);
  // The click handler names `dropdown`, which is declared further down. That works because the
  // handler runs on a click, after this function has assigned it.
  const button = el('button', {
    id: options.buttonId,
    attrs: { type: 'button' },
    style: {
      font: '12px system-ui, sans-serif', padding: '2px 8px', 'border-radius': '4px', cursor: 'pointer',
      border: '1px solid #cbd5e1', background: 'rgba(255,255,255,0.92)', color: '#1e293b', 'white-space': 'nowrap',
    },
    on: { click: () => setDropdownOpen(dropdown, panel.style.display === 'none') },
  });
  // The relative position makes the root the reference for the absolutely placed panel, which
  // therefore opens just below the button.
  const root = el('div', { style: { position: 'relative', display: 'inline-block' } }, [button, panel]);
  const dropdown: MetricDropdown = { root, button, panel, inputs, rows };
  // A click on the button also bubbles up to here. The `contains` test ignores it, otherwise the
  // panel would close in the same click that opened it.
  doc.addEventListener('click', (event) => {
    if (panel.style.display !== 'none' && !root.contains(event.target as Node | null)) setDropdownOpen(dropdown, false);
  });
  setDropdownSelection(dropdown, options.selected);
  return dropdown;
}

/**
 * The panel's inline `display` is the sole record of open or closed. Both click handlers compare
 * it with 'none', so closing must write exactly that.
 */
export function setDropdownOpen(dropdown: MetricDropdown, open: boolean): void {
  dropdown.panel.style.display = open ? 'block' : 'none';
}

/** Label, tooltip and checkboxes follow the selection. */
export function setDropdownSelection(dropdown: MetricDropdown, keys: readonly MetricKey[]): void {
  const label = metricsDropdownLabel(keys);
  dropdown.button.textContent = label.text;
  dropdown.button.title = label.title;
  // Setting `checked` from code fires no change event, so this does not call `onToggle` back.
  for (const [key, input] of dropdown.inputs) input.checked = keys.includes(key);
}

/** Enables or disables one metric's checkbox; a disabled row is dimmed and says why. */
export function setDropdownMetricEnabled(dropdown: MetricDropdown, key: MetricKey, enabled: boolean, reason: string): void {
  // Only the row's look and the input's disabled state change here. A ticked metric stays ticked,
  // so removing it from the selection is a separate step.
  const input = dropdown.inputs.get(key);
  const row = dropdown.rows.get(key);
  if (!input || !row) return;
  input.disabled = !enabled;
  row.style.opacity = enabled ? '' : '0.4';
  row.style.cursor = enabled ? 'pointer' : 'not-allowed';
  if (enabled) row.removeAttribute('title');
  else row.title = reason;
}
