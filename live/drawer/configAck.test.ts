/*
 * Fixes the one-line summary formatAckLine makes of a config log, as a table of logs and expected
 * texts, including missing and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { formatAckLine } from './configAck.ts';

describe('formatAckLine', () => {
  // Command 5 is the one reported. An entry with command 3 shows as a dash beside entries for 5,
  // but a log holding nothing for 5 gives an empty line.
  it.each([
    ['accepted, pending and another command', { '0': { cmd: 5, pending: false, status: 0 }, '1': { cmd: 5, pending: true }, '2': { cmd: 3, pending: false, status: 0 } }, 'Tag ack: t0:✓  t1:…  t2:—'],
    ['only another command', { '2': { cmd: 3, pending: false, status: 0 } }, ''],
    ['status 1 is accepted, any other refused', { '3': { cmd: 5, status: 1 }, '4': { cmd: 5, status: 2 } }, 'Tag ack: t3:✓  t4:!'],
    ['pending wins over a status', { '0': { cmd: 5, pending: true, status: 0 } }, 'Tag ack: t0:…'],
    ['ids in numeric order, keys that are not numbers dropped', { '10': { cmd: 5, status: 0 }, '9': { cmd: 5, status: 0 }, x: { cmd: 5, status: 0 } }, 'Tag ack: t9:✓  t10:✓'],
    ['an entry that is not a record is a dash', { '0': null, '1': { cmd: 5, status: 0 } }, 'Tag ack: t0:—  t1:✓'],
    ['an empty log', {}, ''],
    ['no log at all', undefined, ''],
  ])('%s', (_name, log, line) => {
    expect(formatAckLine(log)).toBe(line);
  });
});
