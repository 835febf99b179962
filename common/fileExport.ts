// Getting a view's content out of the page: a text on the clipboard (a
// selection copy where the page may not write to the clipboard) and a file
// downloaded from a text or an image address.

/** How long a download's address is kept before it is let go. */
const DOWNLOAD_URL_KEEP_MS = 10_000;

export const COPIED_TEXT = 'Copied';
export const COPY_FAILED_TEXT = 'Copy not available: select the text by hand';

function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.append(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The clipboard where the page may write to it (a secure page), else a selection copy. */
export async function copyText(doc: Document, text: string): Promise<boolean> {
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // refused (no permission, no focus): try the older way
    }
  }
  return copyBySelection(doc, text);
}

function clickDownload(doc: Document, href: string, fileName: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.download = fileName;
  doc.body.append(link);
  link.click();
  link.remove();
}

export function downloadText(doc: Document, text: string, fileName: string, type = 'text/csv;charset=utf-8'): void {
  const win = doc.defaultView;
  if (!win) return;
  const url = win.URL.createObjectURL(new win.Blob([text], { type }));
  clickDownload(doc, url, fileName);
  win.setTimeout(() => win.URL.revokeObjectURL(url), DOWNLOAD_URL_KEEP_MS);
}

/** A data address (an image the chart component made) saved under a name. */
export function downloadDataUrl(doc: Document, dataUrl: string, fileName: string): void {
  clickDownload(doc, dataUrl, fileName);
}

/** A file name built from a session id, with anything unusual replaced. */
export function sessionFileName(prefix: string, sessionId: string, ext: string): string {
  return `${prefix}-${sessionId.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 80)}.${ext}`;
}
