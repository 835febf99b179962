/*
 * Checks that the command line yields a certificate and key as a pair or not at all.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions } from './options.ts';

describe('stand-in options', () => {
  it('takes a certificate and key together', () => {
    expect(parseOptions(['--cert', 'c.pem', '--key', 'k.pem'])).toMatchObject({ certFile: 'c.pem', keyFile: 'k.pem' });
    expect(parseOptions([])).toMatchObject({ certFile: undefined, keyFile: undefined });
  });

  // The first two fail the pair check after the loop; the last fails earlier, when `--cert` finds
  // no value behind it.
  it.each([
    ['a certificate without its key', ['--cert', 'c.pem']],
    ['a key without its certificate', ['--key', 'k.pem']],
    ['--cert without a file', ['--key', 'k.pem', '--cert']],
  ])('refuses %s', (_name, argv) => {
    expect(() => parseOptions(argv)).toThrow(/--cert|--key/);
  });
});
