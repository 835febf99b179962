/*
 * Runs the preference store against sources that fail in different ways, then against a Map posing
 * as Storage. The store must absorb each failure itself, so callers need no try block.
 */
import { describe, expect, it } from 'vitest';
import { createPreferenceStore, readJson, writeJson } from './storage.ts';

const refusing = {
  getItem() { throw new Error('SecurityError'); },
  setItem() { throw new Error('QuotaExceededError'); },
  removeItem() { throw new Error('SecurityError'); },
} as unknown as Storage;

describe('preference store', () => {
  it('gives defaults and drops writes when storage is missing or refuses', () => {
    // The three sources are one giving no storage, one whose methods throw, and one that throws
    // while being asked for storage. The last is caught by the inner `storage()` helper.
    for (const source of [() => undefined, () => refusing, () => { throw new Error('blocked'); }]) {
      const store = createPreferenceStore(source as () => Storage);
      expect(() => store.set('apSort', 'x')).not.toThrow();
      expect(store.get('apSort')).toBeNull();
      expect(() => store.remove('apSort')).not.toThrow();
    }
  });

  it('round-trips JSON and reads a corrupt value as nothing', () => {
    const data = new Map<string, string>();
    const storage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    } as unknown as Storage;
    const store = createPreferenceStore(() => storage);
    writeJson(store, 'apSort', { key: 'dist', dir: -1 });
    expect(readJson(store, 'apSort')).toEqual({ key: 'dist', dir: -1 });
    // Written as raw text, past `writeJson`, so that the parse fails on reading.
    store.set('apSort', '{broken');
    expect(readJson(store, 'apSort')).toBeUndefined();
  });
});
