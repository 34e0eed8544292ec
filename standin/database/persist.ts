// Files replaced whole: a crash, an out-of-memory kill or SIGKILL at any moment leaves either
// the old or the new content, and a save that fails (a full disk included) is never silent.

import * as nodeFs from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The file operations a save uses; tests hand in one that fails as a full disk does. */
export type SaveFs = Pick<
  typeof nodeFs,
  'openSync' | 'writeSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'rmSync'
>;

/** A write that took no bytes although some were left: the disk is full. */
function noSpace(file: string, written: number, total: number): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException = new Error(
    `ENOSPC: no space left on device, wrote ${written} of ${total} bytes to ${file}`,
  );
  err.code = 'ENOSPC';
  return err;
}

/**
 * Writes all of `bytes` to `fd` at its current position, however many calls it takes: a
 * write may take fewer bytes than asked (a nearly full disk, a signal), and one that takes
 * none fails as ENOSPC.
 */
export function writeFully(fs: Pick<SaveFs, 'writeSync'>, fd: number, bytes: Uint8Array, file: string): void {
  let at = 0;
  while (at < bytes.length) {
    const n = fs.writeSync(fd, bytes, at, bytes.length - at);
    if (!(n > 0)) throw noSpace(file, at, bytes.length);
    at += n;
  }
}

/** Flushes the file or directory at `path` to the disk. */
export function fsyncPath(path: string, fs: Pick<SaveFs, 'openSync' | 'fsyncSync' | 'closeSync'> = nodeFs): void {
  const fd = fs.openSync(path, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Flushes the directory itself, so that a rename or a new file in it survives a power cut. */
export const fsyncDir = fsyncPath;

/** The temporary file beside `file` that this process writes a new version to. */
export function tempOf(file: string, pid = process.pid): string {
  return `${file}.${pid}.tmp`;
}

/**
 * Replaces `file` with `content` (text, or pieces of text in order) so that a crash at any
 * moment leaves either the old or the new content: a temporary file beside it, written to
 * the last byte and flushed to the disk, renamed over the file, and the directory flushed so
 * the rename itself survives a power cut. When any step fails (a full disk: a short write
 * or ENOSPC), the old file stays as it was, the temporary file goes, and the error is thrown.
 */
export function writeFileAtomically(file: string, content: string | Iterable<string>, fs: SaveFs = nodeFs): void {
  const tmp = tempOf(file);
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      for (const piece of typeof content === 'string' ? [content] : content)
        writeFully(fs, fd, Buffer.from(piece, 'utf8'), tmp);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  fsyncDir(dirname(file), fs);
}

/**
 * Removes the temporary files that saves of `file` left behind when their process was
 * killed mid-save (`<file>.<pid>.tmp`). Call before this process saves `file`; it never
 * touches `file` itself. Returns the names removed.
 */
export function removeLeftoverTemps(file: string): string[] {
  const dir = dirname(file);
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = nodeFs.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix) || !/^\d+\.tmp$/.test(name.slice(prefix.length))) continue;
    nodeFs.rmSync(join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}
