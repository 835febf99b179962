// Every file the stand-in writes goes through the helpers of fileStore.ts and
// bufferedFile.ts, which ask here first. Test control (and the fault bench)
// can make those writes fail exactly as a full or read-only disk makes them
// fail, with the system's own error codes, so that the stand-in's answer to a
// disk that refuses is tested without filling a real disk. It is the one
// process-wide switch of the stand-in: a disk is one for the whole process.

export type DiskFault = 'full' | 'read-only';

let fault: DiskFault | null = null;

export function setDiskFault(next: DiskFault | null): void {
  fault = next;
}

export function currentDiskFault(): DiskFault | null {
  return fault;
}

/** Throws the error the system would throw for a write to `path` while a fault is set. */
export function checkWritable(path: string): void {
  if (fault === null) return;
  const code = fault === 'full' ? 'ENOSPC' : 'EROFS';
  const message = fault === 'full' ? 'no space left on device' : 'read-only file system';
  throw Object.assign(new Error(`${code}: ${message}, write '${path}'`), { code, path });
}

/** Codes of a disk that refuses to take what is written, as opposed to a fault of the program. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM']);

/** Why a write failed, in the words the session list and the status box use: "disk full", "disk read-only", or "write failed". */
export function writeFailureReason(err: unknown): string {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && FULL_CODES.has(code)) return 'disk full';
  if (typeof code === 'string' && READ_ONLY_CODES.has(code)) return 'disk read-only';
  return 'write failed';
}

/** True for an error from the file system (it carries a system error code), which a request answers as a storage failure. */
export function isFileSystemError(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}
