// The preference store (device-local, persistent) and the view-session store
// (survives switching screens, cleared when the client closes). Storage may be
// missing or refuse access (private mode, quota, blocked cookies): reads then
// give nothing and writes are dropped, so no caller ever sees an exception.

export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

type StorageSource = () => Storage | null | undefined;

function createTextStore(source: StorageSource): TextStore {
  const storage = (): Storage | null => {
    try {
      return source() ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        // full or refused: the preference simply is not kept
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing to undo
      }
    },
  };
}

export function createPreferenceStore(source: StorageSource = () => globalThis.localStorage): TextStore {
  return createTextStore(source);
}

export function createViewSessionStore(source: StorageSource = () => globalThis.sessionStorage): TextStore {
  return createTextStore(source);
}

/** A store kept in memory, for tests and for pages without storage. */
export function createMemoryStore(initial: Record<string, string> = {}): TextStore {
  const data = new Map(Object.entries(initial));
  return {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

/** Parses a stored JSON value; anything unreadable gives `undefined`. */
export function readJson(store: TextStore, key: string): unknown {
  const text = store.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function writeJson(store: TextStore, key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  store.set(key, text);
}
