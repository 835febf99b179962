/*
 * Checks the request client through an injected fetch, so no network is used. Each request test
 * builds a server around `fakeFetch`, which logs what was sent and produces the reply; the test
 * then compares the logged request or the returned result value. Failures are expected as values
 * with `ok: false`, even when the transport throws. The URL helpers are pure and are checked
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, createPositionServer, failureText, pushUrlFor, withQuery } from './positionServer.ts';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * `reply` runs once per request, so each call gets a fresh Response whose body is still unread. A
 * `reply` that throws turns into a rejected promise, because the wrapper is async, just as a
 * failed network call would.
 */
function fakeFetch(reply: () => Response | Promise<Response>, sent: Sent[]): typeof fetch {
  return (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return reply();
  }) as unknown as typeof fetch;
}

describe('position server requests', () => {
  it('sends JSON bodies with their content type, and a bodiless POST with neither', async () => {
    const sent: Sent[] = [];
    const server = createPositionServer({ host: 'h:1', fetch: fakeFetch(() => Response.json({ ok: 1 }), sent) });
    const withBody = await server.post('/api/target', { type: 'point_uwb', x: 1, y: 2 });
    const bare = await server.post('/api/replay/pause');
    expect(withBody).toEqual({ ok: true, status: 200, data: { ok: 1 } });
    expect(bare.ok).toBe(true);
    expect(sent[0].init).toMatchObject({ method: 'POST', body: '{"type":"point_uwb","x":1,"y":2}', headers: { 'Content-Type': 'application/json' } });
    expect(sent[1].init.body).toBeUndefined();
    // With `body` undefined, `request` leaves its init object empty, so neither key exists.
    expect(sent[1].init.headers).toBeUndefined();
  });

  // Only `undefined` means "no body"; null passes that test and is serialised to the four
  // characters `null`.
  it('posts null as a JSON body (it clears a definition)', async () => {
    const sent: Sent[] = [];
    const server = createPositionServer({ host: 'h', fetch: fakeFetch(() => Response.json({}), sent) });
    await server.post('/api/start_line', null);
    expect(sent[0].init.body).toBe('null');
  });

  // The rows follow the order in which `failureText` looks for a text: the reply's error, the
  // status text, the bare status, then the transport's reason.
  it.each([
    ['the server error text', () => Response.json({ error: 'already recording' }, { status: 409 }), { status: 409, error: 'already recording' }, 'already recording'],
    ['the status text without a reason', () => new Response('oops', { status: 502, statusText: 'Bad Gateway' }), { status: 502, error: null }, 'Bad Gateway'],
    ['the status without a text', () => new Response('oops', { status: 502 }), { status: 502, error: null }, 'HTTP 502'],
    ['the transport reason', () => { throw new TypeError('Failed to fetch'); }, { status: 0, reason: 'Failed to fetch' }, 'Failed to fetch'],
  ])('returns a failure value carrying %s', async (_name, reply, expected, text) => {
    const server = createPositionServer({ host: 'h', fetch: fakeFetch(reply, []) });
    const result = await server.get('/api/recordings');
    expect(result).toMatchObject({ ok: false, ...expected });
    // The `if` narrows the union for the type checker; the assertion above has already required a
    // failure.
    if (!result.ok) expect(failureText(result)).toBe(text);
  });

  it('gives an unreadable success body as no data', async () => {
    const server = createPositionServer({ host: 'h', fetch: fakeFetch(() => new Response('<html>'), []) });
    expect(await server.get('/api/x')).toEqual({ ok: true, status: 200, data: undefined });
  });

  it('downloads a file with its name', async () => {
    const reply = () => new Response('a,b\n', { headers: { 'Content-Disposition': 'attachment; filename="s1.csv"' } });
    const server = createPositionServer({ host: 'h', fetch: fakeFetch(reply, []) });
    const result = await server.download(apiPath('recordings', 's1', 'csv'));
    expect(result.ok && result.filename).toBe('s1.csv');
    expect(result.ok && (await result.blob.text())).toBe('a,b\n');
  });

  it('percent-encodes ids and query values', () => {
    // A slash inside an id becomes `%2F`, so the id stays one path segment and its `..` cannot
    // climb.
    expect(apiPath('recordings', 'a b/../c?', 'csv')).toBe('/api/recordings/a%20b%2F..%2Fc%3F/csv');
    expect(withQuery('/api/sync/remote/sessions', { namespace: 'club & co', skip: undefined })).toBe('/api/sync/remote/sessions?namespace=club%20%26%20co');
  });

  it.each([
    ['an http page', 'http:', 'ws://10.0.0.5:8080/ws'],
    ['an https page', 'https:', 'wss://10.0.0.5:8080/ws'],
    ['an unknown scheme', undefined, 'ws://10.0.0.5:8080/ws'],
  ])('opens the push channel from %s on the same host', (_name, protocol, url) => {
    expect(pushUrlFor(protocol, '10.0.0.5:8080')).toBe(url);
    expect(createPositionServer({ host: '10.0.0.5:8080', protocol }).pushUrl()).toBe(url);
  });
});
