// The sync server's storage: <root>/namespaces/<namespace>/<session id>/<files>.
// Every name is checked against its rule before it becomes a path. A file is
// written under <root>/incoming first and renamed into place once its digest
// matches, so a listing never shows half a file. A session id is claimed by
// the first recording that writes to it (its start time, kept in
// <root>/owners/<namespace>/<session id>, a file created only if absent); a
// file of any other recording sent to that id is refused with 409, so two
// devices never overwrite each other.

import { randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ApiError, badRequest, conflict, notFound } from '../errors.ts';
import { isNamespace, isRemoteSessionId, isSessionFilePath } from './names.ts';
import { listSessionFiles, sessionFilePath, sha256Hex, type DigestCache } from './sessionFiles.ts';
import type { RemoteFileRecord, RemoteSessionRecord } from './syncProtocol.ts';

const NAMESPACES_DIR = 'namespaces';
const INCOMING_DIR = 'incoming';
const META_FILE = 'meta.json';
const OWNERS_DIR = 'owners';

export interface RemoteStore {
  namespaces(): string[];
  /** The namespace's sessions, newest id first; an unknown namespace has none. */
  sessions(ns: string): RemoteSessionRecord[];
  /** `startTs` names the recording the file belongs to; 409 when another recording holds the id. */
  putFile(ns: string, id: string, name: string, data: Buffer, sha256: string, startTs: number): RemoteFileRecord;
  /** The file's path on disk, for sending it. */
  filePath(ns: string, id: string, name: string): string;
  deleteSession(ns: string, id: string): void;
}

/**
 * A folder that cannot be read gives an empty list, which is how an unknown namespace ends up with
 * no sessions. lstat does not follow links, so a link to a folder is left out.
 */
function subfolders(dir: string, keep: (name: string) => boolean): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((n) => {
    try {
      return keep(n) && lstatSync(join(dir, n)).isDirectory();
    } catch {
      // Gone since the folder was read.
      return false;
    }
  });
}

/**
 * Missing or broken metadata gives null instead of failing the whole listing. Number.isFinite
 * matters because JSON such as 1e999 parses to Infinity.
 */
function startTsOf(dir: string): number | null {
  try {
    const meta = JSON.parse(readFileSync(join(dir, META_FILE), 'utf8')) as { start_ts?: unknown };
    return typeof meta.start_ts === 'number' && Number.isFinite(meta.start_ts) ? meta.start_ts : null;
  } catch {
    return null;
  }
}

function ownerOf(ownerFile: string): number | null {
  try {
    const value = Number(readFileSync(ownerFile, 'utf8'));
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

const isExisting = (err: unknown) => (err as { code?: unknown })?.code === 'EEXIST';

/**
 * Claims the session id for the recording, or checks that it holds it. A
 * session from before claims belongs to the recording its meta.json names,
 * or to whoever claims it first when it has none.
 */
function claimSession(dir: string, ownerFile: string, id: string, startTs: number): void {
  const taken = () => conflict(`Session ${id} is held by another recording; send this one under another id`);
  const legacy = startTsOf(dir);
  if (legacy !== null && legacy !== startTs && ownerOf(ownerFile) === null) throw taken();
  mkdirSync(dirname(ownerFile), { recursive: true });
  try {
    writeFileSync(ownerFile, String(startTs), { flag: 'wx' });
  } catch (err) {
    if (!isExisting(err)) throw err;
    if (ownerOf(ownerFile) !== startTs) throw taken();
  }
}

export function openRemoteStore(root: string): RemoteStore {
  const incoming = join(root, INCOMING_DIR);
  // Files left half-received by a stop are dropped.
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true });
  mkdirSync(join(root, NAMESPACES_DIR), { recursive: true });
  const digests: DigestCache = new Map();

  const namespaceDir = (ns: string) => {
    if (!isNamespace(ns)) throw badRequest('Not a namespace');
    return join(root, NAMESPACES_DIR, ns);
  };
  const sessionFolder = (ns: string, id: string) => {
    const dir = namespaceDir(ns);
    if (!isRemoteSessionId(id)) throw badRequest('Not a session id');
    return join(dir, id);
  };
  /** Checked like the session's folder, so an owner file is only ever made for a valid name. */
  const ownerFileOf = (ns: string, id: string) => (sessionFolder(ns, id), join(root, OWNERS_DIR, ns, id));
  const fileAt = (ns: string, id: string, name: string) => {
    const path = sessionFilePath(sessionFolder(ns, id), name);
    if (!path) throw badRequest('Not a session file name');
    return path;
  };

  return {
    namespaces: () => subfolders(join(root, NAMESPACES_DIR), isNamespace).sort(),
    sessions(ns) {
      const dir = namespaceDir(ns);
      return subfolders(dir, isRemoteSessionId)
        .sort()
        .reverse()
        .map((id) => {
          const folder = join(dir, id);
          const files = listSessionFiles(folder, digests);
          const newest = files.reduce((m, f) => Math.max(m, f.mtimeMs), -Infinity);
          return {
            id,
            mtime: Number.isFinite(newest) ? Math.round(newest) / 1000 : null,
            start_ts: startTsOf(folder),
            files: files.map(({ name, bytes, sha256 }) => ({ name, bytes, sha256 })),
          };
        });
    },
    putFile(ns, id, name, data, sha256, startTs) {
      const path = fileAt(ns, id, name);
      if (sha256Hex(data) !== sha256) throw badRequest('The file does not match its SHA-256');
      claimSession(sessionFolder(ns, id), ownerFileOf(ns, id), id, startTs);
      const tmp = join(incoming, randomUUID());
      writeFileSync(tmp, data);
      try {
        mkdirSync(dirname(path), { recursive: true });
        renameSync(tmp, path);
      } catch {
        rmSync(tmp, { force: true });
        throw conflict(`Cannot store ${name}: the path is taken by a folder or a file`);
      }
      return { name, bytes: data.length, sha256 };
    },
    filePath(ns, id, name) {
      const path = fileAt(ns, id, name);
      let isFile = false;
      try {
        isFile = lstatSync(path).isFile();
      } catch {
        isFile = false;
      }
      if (!isFile) throw notFound(`No file ${name} in session ${id}`);
      return path;
    },
    deleteSession(ns, id) {
      const dir = sessionFolder(ns, id);
      if (!existsSync(dir)) throw notFound(`No session ${id} in namespace "${ns}"`);
      rmSync(dir, { recursive: true, force: true });
      rmSync(ownerFileOf(ns, id), { force: true });
    },
  };
}

export const unauthorized = () => new ApiError(401, 'Invalid sync token');
