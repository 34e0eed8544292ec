// The size of the stored data, kept up to date write by write, and the limit on it: a write
// that would take the whole database past the limit is refused, as the hosted database
// refuses a write too big for it, while a write that frees space always passes.
//
// The size is what the data costs this process, not only its text: its characters of JSON,
// and for every value the memory its entry in a node takes, and for every node the memory
// of the object itself. Measured on this runtime with nodes as the tree keeps them (objects
// without a prototype), an entry costs about 60 to 80 bytes beside its text and a node of
// its own about 150 to 190 more; the figures below are a little above those, so that tiny
// nodes, which cost 10 to 20 times their text, count for what they hold.

import {
  childOf,
  isBranch,
  jsonChars,
  measure,
  PRIORITY_KEY,
  priorityOf,
  type Measure,
  type Priority,
  type Tree,
} from './tree.ts';

/** A refusal as the database answers a request (the shape of the store's replies). */
type Refusal = { s: string; d?: unknown };

/** The whole database's default limit: far beyond a classroom's data, well within what one process can hold and save. */
export const DEFAULT_MAX_DATABASE_BYTES = 256 * 1024 * 1024;

/** What one value costs beside its text: its entry in the node that holds it. */
export const BYTES_PER_VALUE = 80;
/** What one node (an object) costs beside its entries. */
export const BYTES_PER_NODE = 160;

/** The cost of a value of measure `m`, in bytes. */
export function costOf(m: Measure): number {
  return m.chars + BYTES_PER_VALUE * m.nodes + BYTES_PER_NODE * m.objects;
}

/** What an entry `key: value` costs its node: the key, a colon and a separator, and the value; nothing when absent. */
function entryCost(key: string | undefined, value: Tree): number {
  if (value === null) return 0;
  return (key === undefined ? 0 : jsonChars(key) + 2) + costOf(measure(value));
}

function priorityCost(priority: Priority): number {
  return priority === null ? 0 : jsonChars(PRIORITY_KEY) + 2 + costOf(measure(priority));
}

/**
 * The cost of `value`, parsed JSON as a request carries it, looking at no more of it than
 * `limit` allows: past that, some number above `limit`.
 */
export function costAtMost(value: unknown, limit: number): number {
  let cost = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && cost <= limit) {
    const v = stack.pop();
    cost += BYTES_PER_VALUE;
    if (typeof v === 'string') cost += v.length + 2;
    else if (typeof v !== 'object' || v === null) cost += 5;
    else {
      cost += BYTES_PER_NODE + 2;
      for (const key of Object.keys(v)) {
        cost += key.length + 4;
        if (cost > limit) break;
        stack.push((v as Record<string, unknown>)[key]);
      }
    }
  }
  return cost;
}

export class Quota {
  /** What the stored data costs, all namespaces together, writes not yet on the disk included. */
  total = 0;

  constructor(readonly maxBytes: number = DEFAULT_MAX_DATABASE_BYTES) {}

  /** Starts the count again from the roots held now (after loading the data). */
  reset(roots: Iterable<Tree>): void {
    this.total = 0;
    for (const root of roots) this.total += entryCost(undefined, root);
  }

  /**
   * What a write that turns `oldRoot` into `newRoot` at `targets` (disjoint paths) adds, new
   * ancestors and emptied ones included. Down each target, a node that is a node before and
   * after keeps every other child as it was (the tree is copied along the path only), so the
   * difference lies in the one entry where that stops: the target's, or that of the ancestor
   * the write creates, removes, or turns from a leaf into a node.
   */
  growth(oldRoot: Tree, newRoot: Tree, targets: readonly (readonly string[])[]): number {
    let delta = 0;
    const whole = targets.length > 1 ? new Set<string>() : null;
    for (const target of targets) {
      let before = oldRoot;
      let after = newRoot;
      let depth = 0;
      let ended = false;
      for (; depth < target.length && before !== after && isBranch(before) && isBranch(after); depth++) {
        const key = target[depth]!;
        if (key === PRIORITY_KEY) {
          delta += priorityCost(priorityOf(after)) - priorityCost(priorityOf(before));
          ended = true;
          break;
        }
        before = childOf(before, key);
        after = childOf(after, key);
      }
      if (ended || before === after) continue;
      if (whole && depth < target.length) {
        // An ancestor counted whole once holds every target below it.
        const at = target.slice(0, depth).join('/');
        if (whole.has(at)) continue;
        whole.add(at);
      }
      const key = depth === 0 ? undefined : target[depth - 1];
      delta += entryCost(key, after) - entryCost(key, before);
    }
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
