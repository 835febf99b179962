/*
 * Exercises the sync configuration endpoint through an injected request and compares two things:
 * what the reply shows and what is stored on disk. Each test builds its own rig with its own data
 * folder, usually saves a first configuration, sends a second request and then reads the file
 * directly, because replies carry a placeholder where the file holds the token. The tables cover
 * when a stored token is kept, replaced or cleared, and which input is refused without touching
 * the saved file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { makeRig, type Rig } from '../testRig.ts';
import { openSyncConfigStore, syncConfigPath, TOKEN_PLACEHOLDER } from './syncConfig.ts';
import { NAMESPACE_RULE_TEXT } from './names.ts';

const rigs: Rig[] = [];
// splice(0) empties the list while handing over its rigs, so no rig is closed twice by a later
// test. They are closed one after another, also when the test failed.
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

/**
 * Tests should get their rig here and not from makeRig directly, or it is never closed. Months
 * count from 0 in Date.UTC, so 5 is June.
 */
async function rig(): Promise<Rig> {
  const r = await makeRig(Date.UTC(2026, 5, 1));
  rigs.push(r);
  return r;
}

const TOKEN = 's3cret-Token_42';

describe('GET and POST /api/sync/config', () => {
  it('starts empty with the default namespace', async () => {
    const r = await rig();
    expect((await r.inject('GET', '/api/sync/config')).body).toEqual({ url: '', token: '', token_set: false, namespace: 'default' });
  });

  it('keeps the configuration in an owner-only file and never gives the token back in clear', async () => {
    const r = await rig();
    // The input is untidy on purpose: the blanks and the final slash of the URL go, and "  Team_A
    // " becomes "team_a".
    const saved = await r.inject('POST', '/api/sync/config', { url: ' http://127.0.0.1:8090/ ', token: TOKEN, namespace: '  Team_A ' });
    const view = { url: 'http://127.0.0.1:8090', token: TOKEN_PLACEHOLDER, token_set: true, namespace: 'team_a' };
    expect(saved).toMatchObject({ status: 200, body: { ok: true, ...view } });
    expect((await r.inject('GET', '/api/sync/config')).body).toEqual(view);
    // Searching the whole serialized body also catches a token that turns up under an unexpected
    // field.
    expect(JSON.stringify((await r.inject('GET', '/api/sync/config')).body)).not.toContain(TOKEN);

    const path = syncConfigPath(r.dataDir);
    // The mask removes the file type bits, leaving the permissions: 0o100600 becomes 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ url: 'http://127.0.0.1:8090', token: TOKEN, namespace: 'team_a' });
  });

  // Each row gives the token sent in the second save and the token expected on disk. The URL is
  // the same in both saves, since a changed one follows other rules.
  it.each([
    ['the placeholder sent back keeps the stored token', TOKEN_PLACEHOLDER, TOKEN],
    ['no token field keeps the stored token', undefined, TOKEN],
    ['a new token replaces it', 'other-token', 'other-token'],
    ['blanks around a token are dropped', '  new token \t', 'new token'],
    ['an empty token clears it', '', ''],
  ])('%s', async (_name, token, stored) => {
    const r = await rig();
    await r.inject('POST', '/api/sync/config', { url: 'https://sync.example.org/base', token: TOKEN, namespace: 'team1' });
    // For undefined the token key is left out altogether. The namespace changes from team1 to
    // default in the same save, which shows that a kept token does not depend on it.
    const body = { url: 'https://sync.example.org/base', namespace: '', ...(token !== undefined ? { token } : {}) };
    expect((await r.inject('POST', '/api/sync/config', body)).body).toMatchObject({ ok: true, namespace: 'default', token_set: stored !== '' });
    expect(JSON.parse(readFileSync(syncConfigPath(r.dataDir), 'utf8')).token).toBe(stored);
  });

  // A stored token belongs to the address it was saved with, so it is not carried over to another
  // one. Addresses are compared after tidying: blanks around the URL and a final slash do not
  // count as a change.
  it.each([
    ['the placeholder sent back clears the token', 'https://other.example.org/base', TOKEN_PLACEHOLDER, ''],
    ['no token field clears the token', 'https://other.example.org/base', undefined, ''],
    ['a new token typed in the same save is kept', 'https://other.example.org/base', 'other-token', 'other-token'],
    ['the same address written otherwise keeps the token', ' https://sync.example.org/base/ ', TOKEN_PLACEHOLDER, TOKEN],
  ])('a changed URL: %s', async (_name, url, token, stored) => {
    const r = await rig();
    await r.inject('POST', '/api/sync/config', { url: 'https://sync.example.org/base', token: TOKEN, namespace: 'team1' });
    const body = { url, namespace: 'team1', ...(token !== undefined ? { token } : {}) };
    expect((await r.inject('POST', '/api/sync/config', body)).body).toMatchObject({ ok: true, token_set: stored !== '' });
    expect(JSON.parse(readFileSync(syncConfigPath(r.dataDir), 'utf8')).token).toBe(stored);
  });

  // Apart from the list body, each row breaks one rule and keeps the other fields valid, so the
  // message shows which check refused it. The length limit is 32, one first character plus up to
  // 31 more, so 33 is the shortest name that is too long.
  it.each([
    ['an empty URL', { url: '  ', token: 't', namespace: 'a' }, 'Server URL is required'],
    ['a URL that is not http', { url: 'file:///etc/passwd', token: 't', namespace: 'a' }, 'Server URL must be an http:// or https:// address'],
    ['a URL with credentials', { url: 'http://me:pw@host/', token: 't', namespace: 'a' }, 'Server URL must not carry a user name or password; the Token field holds the secret'],
    ['a URL with a query', { url: 'http://host/?key=1', token: 't', namespace: 'a' }, 'Server URL must not carry a query or fragment'],
    ['a namespace starting with "-"', { url: 'http://host', token: 't', namespace: '-team' }, NAMESPACE_RULE_TEXT],
    ['a namespace of 33 characters', { url: 'http://host', token: 't', namespace: 'a'.repeat(33) }, NAMESPACE_RULE_TEXT],
    ['a namespace that climbs out', { url: 'http://host', token: 't', namespace: '../x' }, NAMESPACE_RULE_TEXT],
    ['a token with a line break', { url: 'http://host', token: 'a\r\nX-Evil: 1', namespace: 'a' }, expect.stringMatching(/^Token must be/)],
    ['a token beyond ASCII', { url: 'http://host', token: 'jeton-été', namespace: 'a' }, expect.stringMatching(/^Token must be/)],
    ['a body that is a list', [1, 2], 'Body must be a JSON object with url, token and namespace'],
  ])('refuses %s and keeps the saved configuration', async (_name, body, error) => {
    const r = await rig();
    await r.inject('POST', '/api/sync/config', { url: 'http://127.0.0.1:9', token: TOKEN, namespace: 'team1' });
    // The raw text is kept and not the parsed values, so a refused save that merely reformatted
    // the file would fail too.
    const before = readFileSync(syncConfigPath(r.dataDir), 'utf8');
    expect(await r.inject('POST', '/api/sync/config', body)).toMatchObject({ status: 400, body: { ok: false, error } });
    expect(readFileSync(syncConfigPath(r.dataDir), 'utf8')).toBe(before);
  });

  it('reads a saved configuration back when the store is opened again', async () => {
    const r = await rig();
    await r.inject('POST', '/api/sync/config', { url: 'http://127.0.0.1:8090', token: TOKEN, namespace: 'team2' });
    // The second store is opened on the same data folder, so its values have to come from the
    // file. Unlike the endpoint's reply, current() returns the real token.
    expect(openSyncConfigStore(r.dataDir).current()).toEqual({ url: 'http://127.0.0.1:8090', token: TOKEN, namespace: 'team2' });
  });
});
