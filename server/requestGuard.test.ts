/*
 * Pins down which Host and Origin headers the request guard lets through. Both functions answer
 * null to let a request pass, or a refusal carrying a status code: 421 for the Host, 403 for the
 * Origin. The Host is judged against the settings alone, while the Origin is also compared with
 * the Host of the same request.
 */
import { describe, expect, it } from 'vitest';
import { hostRefusal, originRefusal, type GuardSettings } from './requestGuard.ts';

const HTTP: GuardSettings = { scheme: 'http', allowedHosts: ['quorvik.local'] };
const HTTPS: GuardSettings = { scheme: 'https', allowedHosts: [] };

describe('the Host a request names', () => {
  // IP addresses and localhost pass without being listed in allowedHosts. Letter case and port
  // make no difference to a listed name.
  it.each([
    ['127.0.0.1:8080'], ['192.168.1.20'], ['[::1]:8080'], ['localhost:8080'], ['LOCALHOST'], ['quorvik.local:8443'], ['Quorvik.Local'],
  ])('is answered: %s', (host) => {
    expect(hostRefusal(host, HTTP)).toBeNull();
  });

  it.each([
    ['a rebound name', 'attacker.example:8080'],
    ['a name not allowed at start', 'quorvik.lan'],
    ['a subdomain of localhost', 'evil.localhost'],
    ['no Host at all', undefined],
    ['a Host with a path', '127.0.0.1/x'],
    ['a Host with credentials', 'user@127.0.0.1'],
    ['an empty Host', ''],
  ])('is refused with 421: %s', (_name, host) => {
    const refusal = hostRefusal(host, HTTP);
    // If the host were let through, refusal would be null and this would compare undefined with
    // 421, so the test fails as it should.
    expect(refusal?.statusCode).toBe(421);
  });

  it('names the option that lets a refused name in', () => {
    // The pattern is not anchored at its end, so it does not check what follows the name.
    expect(hostRefusal('boat.example:8080', HTTP)?.message).toMatch(/--allowed-host boat\.example/);
  });
});

describe('the Origin a request carries', () => {
  // A request without an Origin passes. An Origin with no port matches a Host ending in :80 under
  // http, as that is the scheme's default.
  it.each([
    ['none', undefined, '127.0.0.1:8080', HTTP],
    ['its own', 'http://127.0.0.1:8080', '127.0.0.1:8080', HTTP],
    ['its own by name, in another case', 'http://LOCALHOST:8080', 'localhost:8080', HTTP],
    ['its own on the default port', 'http://192.168.1.20', '192.168.1.20:80', HTTP],
    ['its own over https', 'https://192.168.1.20:8443', '192.168.1.20:8443', HTTPS],
  ])('is let through: %s', (_name, origin, host, settings) => {
    expect(originRefusal(origin, host, settings)).toBeNull();
  });

  it.each([
    ['another site', 'https://attacker.example', '127.0.0.1:8080', HTTP],
    ['another port', 'http://127.0.0.1:9999', '127.0.0.1:8080', HTTP],
    ['another name for the same machine', 'http://localhost:8080', '127.0.0.1:8080', HTTP],
    ['plain http to an https server', 'http://192.168.1.20:8443', '192.168.1.20:8443', HTTPS],
    ['https to a plain http server', 'https://127.0.0.1:8080', '127.0.0.1:8080', HTTP],
    ['an opaque origin', 'null', '127.0.0.1:8080', HTTP],
    ['garbage', '<b>x</b>', '127.0.0.1:8080', HTTP],
  ])('is refused with 403: %s', (_name, origin, host, settings) => {
    expect(originRefusal(origin, host, settings)?.statusCode).toBe(403);
  });
});
