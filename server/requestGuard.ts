// Which requests the stand-in answers at all. The API has no login, so any web
// page the operator opens could otherwise drive it: a cross-site "no-cors"
// POST changing the settings or erasing the tags' flash, a foreign page
// reading the push channel, or a rebound DNS name reading the whole API.
// A request is refused when
// - its Host is not an IP address, `localhost` or a name allowed at start
//   (a rebound name carries the attacker's host name);
// - it carries an Origin that is not the stand-in's own at that Host;
// - it carries a body that is not declared as JSON (a "no-cors" request can
//   only send text/plain, form or multipart bodies).

import { isIP } from 'node:net';
import { forbidden, misdirected, unsupportedMediaType, type ApiError } from './errors.ts';

export interface GuardSettings {
  /** The scheme the stand-in serves: https with a certificate, else http. */
  scheme: 'http' | 'https';
  /** Host names allowed beside IP addresses and localhost, lower case. */
  allowedHosts: readonly string[];
}

export const LOOPBACK_NAME = 'localhost';

/** The host part of a Host header (no port, IPv6 brackets kept), lower case; null when it is not a host. */
function hostAndPort(host: string, scheme: string): { hostname: string; host: string } | null {
  try {
    const url = new URL(`${scheme}://${host}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
    return { hostname: url.hostname, host: url.host };
  } catch {
    return null;
  }
}

function isAllowedHostname(hostname: string, allowed: readonly string[]): boolean {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) !== 0 || hostname === LOOPBACK_NAME || allowed.includes(hostname);
}

/** The Host header's refusal, or null when the stand-in answers to that host. */
export function hostRefusal(hostHeader: string | undefined, settings: GuardSettings): ApiError | null {
  const parsed = hostHeader === undefined ? null : hostAndPort(hostHeader, settings.scheme);
  if (!parsed) return misdirected('The request names no host this server answers to');
  if (isAllowedHostname(parsed.hostname, settings.allowedHosts)) return null;
  return misdirected(
    `This server does not answer to the host name "${parsed.hostname}": use its IP address or localhost, or start it with --allowed-host ${parsed.hostname}`,
  );
}

/** The Origin header's refusal, or null when there is none or it is the stand-in's own at that Host. */
export function originRefusal(origin: string | undefined, hostHeader: string, settings: GuardSettings): ApiError | null {
  if (origin === undefined) return null;
  const own = hostAndPort(hostHeader, settings.scheme);
  let theirs: URL | null = null;
  try {
    theirs = new URL(origin);
  } catch {
    // "null" and other opaque origins are never this server's own
  }
  if (own && theirs && theirs.protocol === `${settings.scheme}:` && theirs.host === own.host) return null;
  return forbidden(`Requests from another origin (${origin.slice(0, 200)}) are refused`);
}

/** Bodies a route may read: JSON only, so that no page of another site can send one unasked. */
export const unsupportedBody = () => unsupportedMediaType('A request body must be sent as application/json');
