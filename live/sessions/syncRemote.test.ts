/*
 * Checks how raw replies about the sync server become the values the "Server" sub-tab shows: the
 * selector's options, a listing or the message in its place, each row, and the report on a button.
 * The replies are passed in as plain objects, many of them malformed, because the functions take
 * unknown data and must answer without throwing. No request is made and no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteOutcomeText, deleteQuestion, downloadOutcomeText, namespaceOptions, remoteListing, remoteNamespaces, remoteRowView,
  seedNamespaces, sizeText,
} from './syncRemote.ts';

describe('the namespaces offered', () => {
  // With "default" configured the seed must hold it once, or the selector would offer the same
  // namespace twice.
  it.each([
    ['team1', ['team1', 'default']],
    ['default', ['default']],
  ])('before the sync server answers, with %s configured: %j', (configured, list) => {
    expect(seedNamespaces(configured)).toEqual(list);
  });

  // A missing name is added at its end of the list, but a name already there is not moved: "team1"
  // stays last in the second case.
  it.each([
    ['puts the configured one in front and "default" at the end', ['b', 'a'], ['team1', 'b', 'a', 'default']],
    ['keeps the server\'s order when both are there', ['default', 'x', 'team1'], ['default', 'x', 'team1']],
    ['drops what is not a name', ['a', 3, null], ['team1', 'a', 'default']],
  ])('%s', (_name, namespaces, list) => {
    expect(remoteNamespaces({ ok: true, namespaces }, 'team1')).toEqual(list);
  });

  // Null is different from an empty list: it tells the caller to leave the options on screen
  // alone. The first case has names but no ok of true, so they are not used.
  it.each([[{ ok: false, namespaces: ['a'] }], [{ ok: true }], [null]])('keeps the seeded options after %j', (raw) => {
    expect(remoteNamespaces(raw, 'team1')).toBeNull();
  });

  it('marks the configured namespace " (push)" and selects the browsed one', () => {
    expect(namespaceOptions(['team1', 'rivals', 'default'], 'team1', 'rivals')).toEqual([
      { value: 'team1', label: 'team1 (push)', selected: false },
      { value: 'rivals', label: 'rivals', selected: true },
      { value: 'default', label: 'default', selected: false },
    ]);
  });
});

describe('remoteListing', () => {
  // Entries without a text id are dropped before the list is counted, so { files: 2 } and null
  // leave zero sessions and read like an empty namespace. A bare string is not a record at all and
  // gets the unreachable text.
  it.each([
    ['an error the sync server gave', { ok: false, error: 'bad token' }, 'bad token'],
    ['a refusal without a reason', { ok: false }, 'server unavailable'],
    ['an empty namespace', { ok: true, sessions: [] }, 'No sessions in namespace "team1"'],
    ['no session with an id', { ok: true, sessions: [{ files: 2 }, null] }, 'No sessions in namespace "team1"'],
    ['a reply that is no record', 'Not Found', 'Remote browsing requires the Android app'],
  ])('%s shows a message', (_name, raw, text) => {
    expect(remoteListing(raw, 'team1')).toEqual({ kind: 'message', text });
  });

  it('lists the sessions in the reply\'s order', () => {
    const listing = remoteListing({ ok: true, sessions: [{ id: 'b' }, { id: 'a', local: true }] }, 'team1');
    expect(listing).toEqual({ kind: 'sessions', sessions: [{ id: 'b' }, { id: 'a', local: true }] });
  });
});

describe('a remote session row', () => {
  // The unit is chosen from the exact byte count, before rounding. So 1048575 stays in KiB and
  // rounds up to 1024, while one byte more reads 1.0 MiB; 1536 is 1.5 KiB and rounds to 2.
  it.each([
    [0, '0 KiB'],
    [1536, '2 KiB'],
    [1048575, '1024 KiB'],
    [1048576, '1.0 MiB'],
    [3 * 1048576 + 524288, '3.5 MiB'],
    [undefined, '0 KiB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // A fixed formatter keeps the expected texts independent of the machine's locale and time zone,
  // and shows that seconds arrive as milliseconds.
  const stamp = (ms: number) => `at ${ms}`;

  it('on the device: its date, files and size, offered as "Re-download"', () => {
    expect(remoteRowView({ id: 'S1', mtime: 1700000000, files: 3, bytes: 2048, local: true }, stamp)).toEqual({
      id: 'S1', when: 'at 1700000000000', detail: '3 files · 2 KiB', onDevice: true, incomplete: false, downloadLabel: 'Re-download',
    });
  });

  // Only a literal true marks a session; the text 'yes' does not, so a loosely typed reply cannot
  // take away the download.
  it.each([
    [{ id: 'S3', files: 1, bytes: 10, incomplete: true }, true],
    [{ id: 'S3', files: 1, bytes: 10, incomplete: 'yes' as unknown as boolean }, false],
    [{ id: 'S3', files: 1, bytes: 10 }, false],
  ])('%j is marked incomplete: %s', (session, incomplete) => {
    expect(remoteRowView(session, stamp).incomplete).toBe(incomplete);
  });

  it('only on the server, without a date: an empty date, offered as "⬇ Download"', () => {
    expect(remoteRowView({ id: 'S2', files: 1, bytes: 2 * 1048576 }, stamp)).toMatchObject({ when: '', detail: '1 files · 2.0 MiB', onDevice: false, downloadLabel: '⬇ Download' });
  });
});

describe('what the row buttons report', () => {
  // The reason is looked for in a fixed order: error, then the first of errors, then "?". The
  // "quota" case has both and must ignore 'e1'.
  it.each([
    [{ ok: true, downloaded: 2, skipped: 5 }, '✓ 2 new, 5 kept'],
    [{ ok: false, error: 'quota', errors: ['e1'] }, 'Failed: quota'],
    [{ ok: false, errors: ['disk full', 'e2'] }, 'Failed: disk full'],
    [{ ok: false }, 'Failed: ?'],
    [undefined, 'Failed: ?'],
  ])('a download answered %j', (raw, text) => {
    expect(downloadOutcomeText(raw)).toBe(text);
  });

  // Unlike a download, a deletion does not read the errors list, hence "?" for ['x'].
  it.each([
    [{ ok: true }, '✓ Deleted'],
    [{ ok: false, error: 'not allowed' }, 'Failed: not allowed'],
    [{ ok: false, errors: ['x'] }, 'Failed: ?'],
  ])('a deletion answered %j', (raw, text) => {
    expect(deleteOutcomeText(raw)).toBe(text);
  });

  it('asks about the session and the namespace in quotes', () => {
    expect(deleteQuestion('S1', 'team1')).toBe('Permanently delete session S1 from namespace "team1" on the remote server?');
  });
});
