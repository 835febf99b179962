/*
 * Compares the whole tag log line with literal strings, so a change to a mark, to the two-space
 * separator or to the order of the ids fails a row.
 */
import { describe, expect, it } from 'vitest';
import { formatTagLogLine } from './raceTagLog.ts';

describe('formatTagLogLine', () => {
  // The '1a' row ends in a dash because the key parses to id 1 and the entry is then looked up
  // under '1', which that log does not hold.
  it.each([
    ['answered and logging, pending, failed and not logging', { '0': { status: 0, rec: 1 }, '1': { pending: true }, '2': { status: 5, rec: 0 } }, 't0:✓ rec  t1:…  t2:! off'],
    ['status 1 answered; no logging report', { '3': { status: 1 } }, 't3:✓ ?'],
    ['no status is a failure; an odd rec is no report', { '4': { rec: 2 } }, 't4:! ?'],
    ['pending hides the other fields', { '0': { pending: true, status: 0, rec: 1 } }, 't0:…'],
    ['ids ascend as numbers; keys without digits dropped', { '10': { status: 0, rec: 1 }, '9': { status: 0, rec: 0 }, x: { status: 0 } }, 't9:✓ off  t10:✓ rec'],
    ['a key read by its leading digits has no entry under its id', { '1a': { status: 0, rec: 1 } }, 't1:—'],
    ['an entry that is not a record is no entry', { '0': null }, 't0:—'],
    ['an empty log', {}, ''],
    ['no log', undefined, ''],
  ])('%s', (_name, log, line) => {
    expect(formatTagLogLine(log)).toBe(line);
  });
});
