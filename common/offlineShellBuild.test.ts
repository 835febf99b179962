/*
 * Checks that the build version depends on the names and contents of the built files but not on
 * their order, since the worker's cache is named after it.
 */
import { describe, expect, it } from 'vitest';
import { shellBuildVersion } from '../vite.offlineShell.ts';

describe('the shell worker build version', () => {
  const build = [{ name: 'index.html', content: '<html>a' }, { name: 'assets/live-a.js', content: new Uint8Array([1, 2, 3]) }];

  it('is the same for the same files in any order, so an unchanged build keeps its cache', () => {
    expect(shellBuildVersion(build)).toBe(shellBuildVersion([...build].reverse()));
    expect(shellBuildVersion(build)).toMatch(/^[0-9a-f]{16}$/);
  });

  // The renamed file keeps the same bytes, so this row holds only if names count towards the
  // version too.
  it.each([
    ['a changed file', [{ name: 'index.html', content: '<html>b' }, build[1]]],
    ['a renamed file', [build[0], { name: 'assets/live-b.js', content: new Uint8Array([1, 2, 3]) }]],
    ['an added file', [...build, { name: 'assets/icon-192.png', content: new Uint8Array([0]) }]],
  ])('changes with %s, so the next load installs the new shell', (_name, files) => {
    expect(shellBuildVersion(files)).not.toBe(shellBuildVersion(build));
  });
});
