// The size of the stored data, kept up to date write by write, and the limit on it: a write
// that would take the whole database past the limit is refused, as the hosted database
// refuses a write too big for it, while a write that frees space always passes.

import { getAt, type Tree } from './tree.ts';
/** A refusal as the database answers a request (the shape of the store's replies). */
type Refusal = { s: string; d?: unknown };

/** The whole database's default limit: far beyond a classroom's data, well within what one process can hold and save. */
export const DEFAULT_MAX_DATABASE_BYTES = 256 * 1024 * 1024;

const sizes = new WeakMap<object, number>();

const NEEDS_ESCAPE = /["\\\ud800-\udfff]/;

/** The length of `key` as a JSON string. */
function keySize(key: string): number {
  return NEEDS_ESCAPE.test(key) ? JSON.stringify(key).length : key.length + 2;
}

/**
 * The length of `value` as JSON text, in characters. Nodes are never changed once stored,
 * so the size of every object is worked out once and remembered.
 */
export function sizeOf(value: Tree): number {
  if (value === null) return 4;
  if (typeof value === 'string') return JSON.stringify(value).length;
  if (typeof value === 'number') return String(value).length;
  if (typeof value === 'boolean') return value ? 4 : 5;
  const known = sizes.get(value);
  if (known !== undefined) return known;
  const keys = Object.keys(value);
  // Braces, and a colon and a comma (one too many) per child.
  let size = 1 + 2 * keys.length;
  for (const key of keys) size += keySize(key) + sizeOf((value as Record<string, Tree>)[key] ?? null);
  if (keys.length === 0) size = 2;
  sizes.set(value, size);
  return size;
}

/** What a child at `path` adds to its parent's text (its key, a colon, its value and a comma), or the root's own size; nothing when absent. */
function entrySize(path: readonly string[], value: Tree): number {
  if (value === null) return 0;
  if (path.length === 0) return sizeOf(value);
  return keySize(path[path.length - 1]!) + 2 + sizeOf(value);
}

export class Quota {
  /** The stored data's size in characters of JSON, all namespaces together. */
  total = 0;

  constructor(readonly maxBytes: number = DEFAULT_MAX_DATABASE_BYTES) {}

  /** Starts the count again from the roots held now (after loading the data). */
  reset(roots: Iterable<Tree>): void {
    this.total = 0;
    for (const root of roots) this.total += root === null ? 0 : sizeOf(root);
  }

  /**
   * How much a write that turns `oldRoot` into `newRoot` at `targets` (disjoint paths) adds.
   * Ancestors that appear or disappear with it are not counted; the count starts exact again
   * on every load.
   */
  growth(oldRoot: Tree, newRoot: Tree, targets: readonly (readonly string[])[]): number {
    let delta = 0;
    for (const target of targets)
      delta += entrySize(target, getAt(newRoot, target)) - entrySize(target, getAt(oldRoot, target));
    return delta;
  }

  /** The refusal for a write that adds `growth`, or null when it fits (or frees space). */
  refusal(growth: number): Refusal | null {
    if (growth <= 0 || this.total + growth <= this.maxBytes) return null;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    return {
      s: 'write_too_big',
      d: `Data to write would take the database past its size limit of ${mb(this.maxBytes)} (${mb(this.total)} stored, this write adds ${mb(growth)}).`,
    };
  }
}
