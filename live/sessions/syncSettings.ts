// The "Sync Server" block of the Advance section: the sync server's address,
// the shared token (a masked field, filled from the position server and sent
// back as typed, never shown otherwise) and the namespace, with "Save".

import { el } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { failureText } from '../../common/positionServer.ts';
import { checkSyncConfig, parseSyncConfig, saveOutcomeText, type SyncConfig } from './syncConfig.ts';
import { setSyncStatusText } from './syncUpload.ts';

export const SYNC_URL_ID = 'sync-url';
export const SYNC_TOKEN_ID = 'sync-token';
export const SYNC_NS_ID = 'sync-ns';
export const SYNC_SAVE_ID = 'sync-save';
const FIELD_IDS = { url: SYNC_URL_ID, token: SYNC_TOKEN_ID, namespace: SYNC_NS_ID } as const;

const field = (ctx: LiveContext, id: string) => ctx.doc.getElementById(id) as HTMLInputElement | null;

function row(caption: string, input: HTMLInputElement): HTMLElement {
  return el('label', { className: 'drawer-field' }, [el('span', { className: 'drawer-caption', text: caption }), input]);
}

export function syncServerBlock(ctx: LiveContext): HTMLElement[] {
  const input = (id: string, type: string, placeholder: string, extra: Record<string, string> = {}) =>
    el('input', { id, className: 'drawer-input', attrs: { type, placeholder, ...extra } });
  return [
    el('h4', { className: 'advance-heading', text: 'Sync Server' }),
    el('div', { className: 'drawer-form' }, [
      row('Server URL', input(SYNC_URL_ID, 'text', 'https://sync.example.org', { autocomplete: 'off', spellcheck: 'false', autocapitalize: 'off' })),
      row('Token', input(SYNC_TOKEN_ID, 'password', 'shared sync token', { autocomplete: 'new-password' })),
      row('Namespace', input(SYNC_NS_ID, 'text', 'team1', { autocomplete: 'off', spellcheck: 'false', autocapitalize: 'off', autocorrect: 'off' })),
      el('div', { className: 'drawer-actions' }, [
        el('button', { id: SYNC_SAVE_ID, className: 'drawer-btn', text: 'Save', attrs: { type: 'button' }, on: { click: () => void saveSyncConfig(ctx) } }),
      ]),
    ]),
  ];
}

/** Failures leave the fields as they are. */
export async function loadSyncConfig(ctx: LiveContext): Promise<void> {
  const reply = await ctx.server.get('/api/sync/config');
  if (!reply.ok) return;
  const config = parseSyncConfig(reply.data);
  for (const key of ['url', 'token', 'namespace'] as const) {
    const input = field(ctx, FIELD_IDS[key]);
    if (input) input.value = config[key];
  }
}

function typedConfig(ctx: LiveContext): SyncConfig {
  return {
    url: field(ctx, SYNC_URL_ID)?.value ?? '',
    token: field(ctx, SYNC_TOKEN_ID)?.value ?? '',
    namespace: field(ctx, SYNC_NS_ID)?.value ?? '',
  };
}

/** A refused form is not sent; a configuration the server refused reads as a failure, never as saved. */
export async function saveSyncConfig(ctx: LiveContext): Promise<void> {
  const check = checkSyncConfig(typedConfig(ctx));
  if (!check.ok) {
    ctx.doc.defaultView?.alert(check.message);
    return;
  }
  const reply = await ctx.server.post('/api/sync/config', check.config);
  setSyncStatusText(ctx, saveOutcomeText(reply, reply.ok ? '' : failureText(reply)));
}
