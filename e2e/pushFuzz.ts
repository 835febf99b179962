// A seeded generator of hostile pushes: a real snapshot with a few of its
// fields (at any depth) replaced by values of the wrong type, huge or
// non-finite numbers, markup, prototype keys and objects that cannot be made
// text. The same seed gives the same pushes.

import { seededRandom } from '../live/geometry/layoutFixtures.ts';

type Json = unknown;

/** Stands for a number JSON.stringify cannot write; replaced by 1e999 (Infinity once parsed). */
const INFINITY_MARK = '"\\u0000inf"';

function deep(levels: number): Json {
  let value: Json = 1;
  for (let i = 0; i < levels; i++) value = i % 2 ? { a: value } : [value];
  return value;
}

const HOSTILE: readonly (() => Json)[] = [
  () => null,
  () => true,
  () => -1,
  () => 0,
  () => 1e308,
  () => -1e308,
  () => 5e-324,
  () => '\u0000inf',
  () => '',
  () => '<img src=x onerror="window.__pwned=1">',
  () => 'x'.repeat(2000),
  () => [],
  () => [1, 'a', null, {}],
  () => ({}),
  () => JSON.parse('{"toString":"x"}'),
  () => JSON.parse('{"toString":"x","valueOf":"y"}'),
  () => JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'),
  () => deep(40),
];

const HOSTILE_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '-1', '1e3', '999999', ''];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/** Every path to an object field of `value`, to a depth of `maxDepth`. */
function fieldPaths(value: Json, maxDepth: number, prefix: string[] = []): string[][] {
  if (maxDepth === 0 || value === null || typeof value !== 'object') return [];
  const paths: string[][] = [];
  for (const key of Object.keys(value as object)) {
    const path = [...prefix, key];
    paths.push(path);
    paths.push(...fieldPaths((value as Record<string, Json>)[key], maxDepth - 1, path));
  }
  return paths;
}

function setAt(root: Record<string, Json>, path: string[], value: Json): void {
  let node: Json = root;
  for (const key of path.slice(0, -1)) {
    node = (node as Record<string, Json>)[key];
    if (node === null || typeof node !== 'object') return;
  }
  const key = path[path.length - 1];
  // A new index far past an array's end would make it megabytes of nulls, past any push size.
  if (Array.isArray(node) && !(key in node)) return;
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Fields a snapshot may carry that the base may lack, so they are fuzzed too. */
const TOP_FIELDS = ['anchors', 'tags', 'athletes', 'roster', 'start_line', 'target', 'recording', 'replay', 'dump',
  'tag_log', 'config_log', 'wind_speed', 'wind_direction'];

export function hostilePushes(base: Record<string, Json>, count: number, seed: number): string[] {
  const random = seededRandom(seed);
  const paths = [...fieldPaths(base, 4), ...TOP_FIELDS.map((f) => [f])];
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const push = structuredClone(base) as Record<string, Json>;
    const changes = 1 + Math.floor(random() * 4);
    for (let c = 0; c < changes; c++) {
      const path = [...pick(random, paths)];
      if (random() < 0.2) path[path.length - 1] = pick(random, HOSTILE_KEYS);
      setAt(push, path, pick(random, HOSTILE)());
    }
    texts.push(JSON.stringify(push).replaceAll(INFINITY_MARK, '1e999'));
  }
  return texts;
}

/** Splits texts into batches whose JSON body stays under `maxBytes`. */
export function batchesUnder(texts: readonly string[], maxBytes: number): string[][] {
  const batches: string[][] = [];
  let current: string[] = [];
  let size = 0;
  for (const text of texts) {
    const cost = JSON.stringify(text).length + 1;
    if (current.length && size + cost > maxBytes) {
      batches.push(current);
      current = [];
      size = 0;
    }
    if (cost > maxBytes) throw new Error(`a push of ${cost} bytes does not fit a batch of ${maxBytes}`);
    current.push(text);
    size += cost;
  }
  if (current.length) batches.push(current);
  return batches;
}
