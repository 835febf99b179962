/*
 * Checks the pure rules of the sync configuration, with no DOM and no server. The first group
 * covers the form on its way out: trimming, lower-casing, the default namespace and the name
 * pattern. The second covers replies on their way in, where missing or wrongly typed values must
 * still give usable ones. The last covers the status line after a save.
 */
import { describe, expect, it } from 'vitest';
import { checkSyncConfig, configuredNamespace, NAMESPACE_RULE_TEXT, parseSyncConfig, saveOutcomeText, SYNC_URL_REQUIRED_TEXT } from './syncConfig.ts';

/**
 * The blanks around the URL and before the token are deliberate: each accepted case then also
 * proves that the URL is trimmed while the token goes out exactly as typed.
 */
const typed = (namespace: string, url = ' https://sync.example.org ', token = ' s3cret ') => ({ url, token, namespace });

describe('checkSyncConfig', () => {
  it.each([
    ['Team_A with blanks around it', '  Team_A ', 'team_a'],
    ['an empty namespace', '', 'default'],
    ['blanks only', '   ', 'default'],
    ['a digit first, then "-" and "_"', '9-x_y', '9-x_y'],
    ['32 characters', 'a'.repeat(32), 'a'.repeat(32)],
  ])('saves %s as %s', (_name, namespace, saved) => {
    expect(checkSyncConfig(typed(namespace))).toEqual({ ok: true, config: { url: 'https://sync.example.org', token: ' s3cret ', namespace: saved } });
  });

  // Case and outer blanks are normalised before the pattern is tested, so these names fail for
  // what remains: a first character that is no letter or digit, a character outside the set, or
  // one more than 1 + 31 characters.
  it.each([
    ['a name that begins with "-"', '-team'],
    ['a name that begins with "_"', '_team'],
    ['33 characters', 'a'.repeat(33)],
    ['a blank inside', 'team one'],
    ['a letter beyond a to z', 'équipe'],
    ['a dot', 'team.1'],
  ])('refuses %s', (_name, namespace) => {
    expect(checkSyncConfig(typed(namespace))).toEqual({ ok: false, message: NAMESPACE_RULE_TEXT });
  });

  // Both fields are bad here: the URL trims to nothing and "-bad" breaks the pattern. Only the URL
  // message may come back.
  it('asks for the URL before anything else', () => {
    expect(checkSyncConfig(typed('-bad', '  '))).toEqual({ ok: false, message: SYNC_URL_REQUIRED_TEXT });
  });
});

describe('the configuration the server holds', () => {
  it.each([
    [{ url: 'https://s', token: 't', namespace: 'crew' }, { url: 'https://s', token: 't', namespace: 'crew' }],
    [{}, { url: '', token: '', namespace: 'default' }],
    [{ url: 7, token: null }, { url: '', token: '', namespace: 'default' }],
    [undefined, { url: '', token: '', namespace: 'default' }],
  ])('%j fills the form as %j', (raw, config) => {
    expect(parseSyncConfig(raw)).toEqual(config);
  });

  // An empty name counts as none here, so the result can serve directly as a namespace to list.
  it.each([
    [{ namespace: 'crew' }, 'crew'],
    [{ namespace: '' }, 'default'],
    [{}, 'default'],
    [undefined, 'default'],
  ])('%j pushes to %s', (raw, ns) => {
    expect(configuredNamespace(raw)).toBe(ns);
  });
});

describe('saveOutcomeText', () => {
  it.each([
    ['a success', { ok: true, status: 200 }, 'Configuration saved.'],
    ['a refusal with its reason', { ok: false, status: 400, error: 'Not a URL' }, 'Save failed: Not a URL'],
    ['a refusal without one', { ok: false, status: 500, error: null }, 'Save failed: HTTP 500'],
    ['a request that never got a reply', { ok: false, status: 0, error: null }, 'Save failed: Failed to fetch'],
  ])('%s reads %j', (_name, reply, text) => {
    // The second argument stands in for the caller's transport text, which is read only for status
    // 0; the 400 and 500 cases prove that it is otherwise ignored.
    expect(saveOutcomeText(reply, reply.ok ? '' : 'Failed to fetch')).toBe(text);
  });
});
