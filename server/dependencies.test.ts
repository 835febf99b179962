// Every locked package installs on the oldest Node the README promises, so
// `npm install` there prints no engine warning.

import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const REPO_DIR = resolve(import.meta.dirname, '..');
const OLDEST_NODE = [20, 19, 0] as const;

type Version = readonly [number, number, number];

/** "20", "10.x", "14.17" and "20.19.0" as a version; missing parts are 0, and whether the major alone was given. */
function parseVersion(text: string): { v: Version; parts: number } {
  const parts = text.replace(/^v/, '').split('.').filter((p) => p !== 'x' && p !== '*');
  const n = parts.map(Number);
  return { v: [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0], parts: parts.length };
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** One comparator of an npm range: >=, >, <=, <, ^ or a bare (partial) version. */
function satisfiesComparator(node: Version, comparator: string): boolean {
  const match = /^(>=|<=|>|<|\^|=)?\s*(.+)$/.exec(comparator.trim());
  if (!match) throw new Error(`unreadable range ${comparator}`);
  const [, op = '', text] = match;
  const { v, parts } = parseVersion(text);
  const c = compare(node, v);
  if (op === '>=') return c >= 0;
  if (op === '>') return c > 0;
  if (op === '<=') return c <= 0;
  if (op === '<') return c < 0;
  if (op === '^') return c >= 0 && node[0] === v[0];
  // A bare partial version means every release it names.
  return node.slice(0, parts).every((x, i) => x === v[i]);
}

function satisfies(node: Version, range: string): boolean {
  return range.split('||').some((alternative) => {
    const comparators = alternative.trim().replace(/(>=|<=|>|<|\^|=)\s+/g, '$1').split(/\s+/);
    return comparators.every((c) => satisfiesComparator(node, c));
  });
}

describe('the range reader', () => {
  it.each([
    ['>=20.19', true], ['>= 10.x', true], ['^20.19.0 || >=22.12.0', true], ['>=22', false],
    ['18 || 20 || >=22', true], ['>=16 || 14 >=14.17', true], ['^20.0.0 || ^22.0.0 || >=24.0.0', true],
    ['^20.19.0 || ^22.13.0 || >=23.5.0', true], ['^8.16.0 || ^10.6.0 || >=11.0.0', true], ['^22.13.0', false],
  ])('reads %s', (range, expected) => {
    expect(satisfies(OLDEST_NODE, range)).toBe(expected);
  });
});

describe('the locked dependencies', () => {
  it(`all run on Node ${OLDEST_NODE.join('.')}`, () => {
    const lock = JSON.parse(readFileSync(resolve(REPO_DIR, 'package-lock.json'), 'utf8')) as { packages: Record<string, { engines?: { node?: string } }> };
    const refused = Object.entries(lock.packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !satisfies(OLDEST_NODE, p.engines.node))
      .map(([path, p]) => `${path} needs node ${p.engines!.node}`);
    expect(refused).toEqual([]);
  });
});
