// Requests of the Advance section and the dump readout whose replies are not
// read: the next snapshot shows what they did. Downloads are fetched first,
// so a failed one stays silent instead of opening an error page.

import { el } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';

/** Long enough for the browser to have taken the file. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** POST with a JSON body (an empty object when none); the reply and any failure are ignored. */
export function postJSON(ctx: LiveContext, path: string, body: object = {}): void {
  void ctx.server.post(path, body);
}

export function ask(ctx: LiveContext, question: string): boolean {
  return ctx.doc.defaultView?.confirm(question) === true;
}

/** Fetched first so that a failed download stays silent instead of opening an error page. */
export async function saveDownload(ctx: LiveContext, path: string, fallbackName: string): Promise<void> {
  const reply = await ctx.server.download(path);
  const win = ctx.doc.defaultView;
  if (!reply.ok || !win) return;
  const url = win.URL.createObjectURL(reply.blob);
  const link = el('a', { attrs: { href: url, download: reply.filename ?? fallbackName } });
  ctx.doc.body.appendChild(link);
  link.click();
  link.remove();
  win.setTimeout(() => win.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/** A link that points at the file and, when pressed, downloads it through the server interface. */
export function downloadLink(ctx: LiveContext, props: { id?: string; className: string; text: string; path: string; fallbackName: string }): HTMLAnchorElement {
  return el('a', {
    id: props.id,
    className: props.className,
    text: props.text,
    attrs: { href: props.path, download: props.fallbackName },
    on: {
      click: (event: Event) => {
        event.preventDefault();
        void saveDownload(ctx, props.path, props.fallbackName);
      },
    },
  });
}
