// The accounts' export directory, replaced so that a crash at any moment leaves a whole export.
//
// firebase-tools writes an export by deleting the target and moving a finished temporary
// directory into its place. It therefore always exports into a scratch directory beside ours
// ("<dir>.next"): its move, a rename on the same file system, makes the scratch appear whole.
// promote() then swaps the scratch in through "<dir>.old", and settle() finishes a swap that
// a crash interrupted.

import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

const METADATA = 'firebase-export-metadata.json';

/** True when `dir` holds a finished export. */
export function hasExport(dir: string): boolean {
  return existsSync(path.join(dir, METADATA));
}

/** Where firebase-tools is told to export, beside `dir`. */
export function scratchOf(dir: string): string {
  return `${path.resolve(dir)}.next`;
}

/** Makes the finished export in the scratch directory the export at `dir`. False when the scratch holds none. */
export function promote(dir: string): boolean {
  const target = path.resolve(dir);
  const scratch = scratchOf(target);
  const old = `${target}.old`;
  if (!hasExport(scratch)) return false;
  rmSync(old, { recursive: true, force: true });
  if (existsSync(target)) renameSync(target, old);
  renameSync(scratch, target);
  rmSync(old, { recursive: true, force: true });
  return true;
}

/**
 * Leaves `dir` holding the newest whole export there is, after a run that may have been
 * killed at any point: a finished scratch export wins (it is always the newer one), else the
 * previous export when the swap was cut short between its two renames.
 */
export function settle(dir: string): void {
  const target = path.resolve(dir);
  const old = `${target}.old`;
  if (!promote(target) && !hasExport(target) && hasExport(old)) {
    rmSync(target, { recursive: true, force: true });
    renameSync(old, target);
  }
  rmSync(scratchOf(target), { recursive: true, force: true });
  rmSync(old, { recursive: true, force: true });
}
