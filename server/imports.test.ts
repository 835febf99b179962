// The stand-in's modules import their shared types from context.ts, so that
// no import circle runs through the assembly in app.ts.

import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

const SERVER_DIR = import.meta.dirname;

/**
 * Test files are left out, so a circle that runs only through a test is not reported. The paths
 * come back absolute, the form that the graph's keys and edges must share.
 */
function serverModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return serverModules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function localImports(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  // Only a single-quoted `from` whose path begins with a dot counts, type-only imports included; a
  // side-effect or dynamic import adds no edge.
  return [...text.matchAll(/from '(\.[^']+)'/g)].map((m) => normalize(join(dirname(path), m[1])));
}

/** Every import path that leads from `start` back to itself. */
function circlesThrough(start: string, graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const walk = (node: string, path: string[], seen: Set<string>) => {
    // `seen` is shared by all branches, so a module is walked once and a circle that misses
    // `start` cannot loop forever. An import that leads outside the graph has no entry and ends
    // there.
    for (const next of graph.get(node) ?? []) {
      if (next === start) found.push([...path, next]);
      else if (!seen.has(next)) walk(next, [...path, next], seen.add(next));
    }
  };
  walk(start, [start], new Set([start]));
  return found;
}

describe('the stand-in’s imports', () => {
  it('run in no circle through app.ts', () => {
    const graph = new Map(serverModules(SERVER_DIR).map((path) => [path, localImports(path)]));
    const circles = circlesThrough(join(SERVER_DIR, 'app.ts'), graph).map((c) => c.map((p) => relative(SERVER_DIR, p)).join(' → '));
    expect(circles).toEqual([]);
  });
});
