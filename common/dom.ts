// A tiny element helper: every text goes in through textContent or attribute
// setters, so nothing from the server or a user is ever parsed as markup.

type Child = Node | string | number | null | undefined | false;

export interface ElementProps {
  id?: string;
  className?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string | number | boolean | null | undefined>;
  style?: Partial<Record<string, string>>;
  on?: Partial<Record<keyof HTMLElementEventMap, (event: any) => void>>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  children: readonly Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.title) node.title = props.title;
  if (props.text !== undefined) node.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const [name, value] of Object.entries(props.style ?? {})) {
    if (value !== undefined) node.style.setProperty(name, value);
  }
  for (const [type, handler] of Object.entries(props.on ?? {})) {
    if (handler) node.addEventListener(type, handler);
  }
  appendChildren(node, children);
  return node;
}

export function appendChildren(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** Replaces all children of `parent`. */
export function replaceChildren(parent: Element, children: readonly Child[]): void {
  parent.replaceChildren();
  appendChildren(parent, children);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string, root: Document = document): T {
  const node = root.getElementById(id);
  if (!node) throw new Error(`missing element #${id}`);
  return node as T;
}

// Writes for elements updated many times a second. Writing an unchanged value
// still costs the browser style and layout work, so each helper writes only
// when the value differs. Text, `hidden` and classes are compared with the
// element itself (reading them forces no layout, and a write made elsewhere
// is seen); an inline style reads back normalised ("#fff" as "rgb(…)"), so the
// last value written by `setStyle` is kept on the element.

const WRITTEN_STYLES = Symbol('writtenStyles');
type StyleMemo = { [WRITTEN_STYLES]?: Map<string, string> };

/**
 * A lone text child is rewritten in place: replacing it (as `textContent`
 * does) removes and inserts a node, which re-styles its ancestors and any
 * `:has()` rule above it, where a changed text only re-shapes the line.
 */
export function setText(node: Node | null | undefined, text: string): void {
  if (!node || node.textContent === text) return;
  const only = node.firstChild;
  if (text !== '' && only !== null && only === node.lastChild && only.nodeType === TEXT_NODE) (only as Text).data = text;
  else node.textContent = text;
}

const TEXT_NODE = 3;

export function setHidden(node: HTMLElement | null | undefined, hidden: boolean): void {
  if (node && node.hidden !== hidden) node.hidden = hidden;
}

export function setClassName(node: Element | null | undefined, className: string): void {
  if (node && node.className !== className) node.className = className;
}

export function setClass(node: Element | null | undefined, name: string, on: boolean): void {
  if (node && node.classList.contains(name) !== on) node.classList.toggle(name, on);
}

export function setAttr(node: Element | null | undefined, name: string, value: string | null): void {
  if (!node || node.getAttribute(name) === value) return;
  if (value === null) node.removeAttribute(name);
  else node.setAttribute(name, value);
}

/** An empty value removes the property. */
export function setStyle(node: HTMLElement | null | undefined, property: string, value: string): void {
  if (!node) return;
  const memo = ((node as StyleMemo)[WRITTEN_STYLES] ??= new Map());
  if ((memo.get(property) ?? '') === value) return;
  memo.set(property, value);
  if (value === '') node.style.removeProperty(property);
  else node.style.setProperty(property, value);
}
