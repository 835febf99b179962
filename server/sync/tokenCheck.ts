// The sync server's token check. Both sides are hashed first, so the
// comparison takes the same time whatever the length or content of the guess.

import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The token of an "Authorization: Bearer <token>" header; null without one. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(.+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

export function createTokenCheck(expected: string): (given: string | null) => boolean {
  if (expected === '') throw new Error('the sync server needs a non-empty token');
  const want = digest(expected);
  return (given) => {
    const got = digest(given ?? '');
    // Always compare, also without a token, so a missing header costs the same.
    return timingSafeEqual(got, want) && given !== null;
  };
}
