// Evaluation: an expression against the data, the auth variable and the query.

import type { Expr } from './parser.ts';
import type { Json } from './types.ts';

export class EvalError extends Error {}

/**
 * What val() gives for a node with children. The rule language has no object
 * values, so each call makes a fresh marker that equals nothing (not even
 * another val() of the same node) and has no members.
 */
class ChildrenMarker {}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof RegExp) &&
    !(v instanceof Snapshot) &&
    !(v instanceof ChildrenMarker)
  );
}

/** The value at a path in a tree, or null when nothing is stored there. */
export function valueAt(tree: Json, path: readonly string[]): Json {
  let cur: Json = tree;
  for (const key of path) {
    if (cur === null || typeof cur !== 'object') return null;
    if (Array.isArray(cur)) {
      if (!/^(0|[1-9][0-9]*)$/.test(key)) return null;
      cur = cur[Number(key)] ?? null;
    } else {
      cur = Object.hasOwn(cur, key) ? cur[key] : null;
    }
  }
  return cur;
}

/** Child keys that hold data; '.priority'/'.value' are metadata, not children. */
export function childKeys(v: Json): string[] {
  if (v === null || typeof v !== 'object') return [];
  if (Array.isArray(v)) return v.flatMap((x, i) => (x === null ? [] : [String(i)]));
  return Object.keys(v).filter((k) => !k.startsWith('.') && v[k] !== null && exists(v[k]));
}

export function exists(v: Json): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v !== 'object') return true;
  if (Array.isArray(v)) return v.some((x) => x !== null);
  if (Object.hasOwn(v, '.value')) return exists(v['.value']);
  // One child that holds data is enough: asking every one would walk the whole value.
  for (const k of Object.keys(v)) if (!k.startsWith('.') && v[k] !== null && exists(v[k])) return true;
  return false;
}

export class Snapshot {
  constructor(
    readonly tree: Json,
    readonly path: readonly string[],
  ) {}

  private raw(): Json {
    return valueAt(this.tree, this.path);
  }

  /** Primitive at this node (null if absent); a node with children gives a ChildrenMarker. */
  val(): unknown {
    let v = this.raw();
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && Object.hasOwn(v, '.value')) v = v['.value'];
    if (!exists(v)) return null;
    if (typeof v === 'object') return new ChildrenMarker();
    return v;
  }

  child(p: string): Snapshot {
    const parts = p.split('/').filter((s) => s !== '');
    if (parts.some((s) => /[.#$[\]]/.test(s))) throw new EvalError(`invalid child path '${p}'`);
    return new Snapshot(this.tree, [...this.path, ...parts]);
  }

  parent(): Snapshot {
    if (this.path.length === 0) throw new EvalError('the root has no parent');
    return new Snapshot(this.tree, this.path.slice(0, -1));
  }

  exists(): boolean {
    return exists(this.raw());
  }

  hasChildren(names?: unknown[]): boolean {
    if (names === undefined) return childKeys(this.raw()).length > 0;
    return names.every((n) => {
      if (typeof n !== 'string') throw new EvalError('hasChildren() takes child names');
      return this.child(n).exists();
    });
  }

  getPriority(): unknown {
    const v = this.raw();
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && Object.hasOwn(v, '.priority'))
      return v['.priority'];
    return null;
  }
}

export interface Env {
  auth: { uid: string; provider: string; token: Record<string, unknown> } | null;
  data: Snapshot;
  newData: Snapshot | null;
  root: Snapshot;
  now: number;
  query: Record<string, unknown> | null;
  wild: Map<string, string>;
}

function str(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new EvalError(`${what} needs a string`);
  return v;
}

function bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new EvalError(`${what} needs a boolean`);
  return v;
}

function num(v: unknown, what: string): number {
  if (typeof v !== 'number') throw new EvalError(`${what} needs a number`);
  return v;
}

function finite(n: number): number {
  if (!Number.isFinite(n)) throw new EvalError('arithmetic result is not a finite number');
  return n;
}

function property(obj: unknown, key: unknown): unknown {
  if (typeof obj === 'string' && key === 'length') return obj.length;
  if (typeof key !== 'string' && typeof key !== 'number') throw new EvalError('bad property key');
  const k = String(key);
  if (Array.isArray(obj))
    return /^(0|[1-9][0-9]*)$/.test(k) && Number(k) < obj.length ? (obj[Number(k)] ?? null) : null;
  if (isPlainObject(obj)) return Object.hasOwn(obj, k) ? (obj[k] ?? null) : null;
  throw new EvalError(`cannot read '${k}' of ${obj === null ? 'null' : typeof obj}`);
}

export function evaluate(e: Expr, env: Env): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'regex':
      return e.re;
    case 'array':
      return e.items.map((x) => evaluate(x, env));
    case 'ident':
      if (e.name.startsWith('$')) {
        const v = env.wild.get(e.name);
        if (v === undefined) throw new EvalError(`unbound ${e.name}`);
        return v;
      }
      switch (e.name) {
        case 'auth':
          return env.auth;
        case 'data':
          return env.data;
        case 'newData':
          if (!env.newData) throw new EvalError('newData outside a write');
          return env.newData;
        case 'root':
          return env.root;
        case 'now':
          return env.now;
        case 'query':
          return env.query;
      }
      throw new EvalError(`unknown ${e.name}`);
    case 'unary': {
      const v = evaluate(e.e, env);
      return e.op === '!' ? !bool(v, '!') : -num(v, '-');
    }
    case 'cond':
      return bool(evaluate(e.c, env), '?:') ? evaluate(e.t, env) : evaluate(e.f, env);
    case 'binary':
      return binary(e.op, e.l, e.r, env);
    case 'member':
      return property(evaluate(e.obj, env), e.name);
    case 'index':
      return property(evaluate(e.obj, env), evaluate(e.key, env));
    case 'call':
      return call(
        evaluate(e.obj, env),
        e.name,
        e.args.map((a) => evaluate(a, env)),
      );
  }
}

function binary(op: string, le: Expr, re: Expr, env: Env): unknown {
  if (op === '&&') return bool(evaluate(le, env), '&&') && bool(evaluate(re, env), '&&');
  if (op === '||') return bool(evaluate(le, env), '||') || bool(evaluate(re, env), '||');
  const l = evaluate(le, env);
  const r = evaluate(re, env);
  switch (op) {
    case '==':
    case '===':
      return l === r;
    case '!=':
    case '!==':
      return l !== r;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (!((typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string'))) {
        throw new EvalError(`'${op}' compares two numbers or two strings`);
      }
      return op === '<' ? l < r : op === '<=' ? l <= r : op === '>' ? l > r : l >= r;
    }
    case '+':
      if (typeof l === 'number' && typeof r === 'number') return finite(l + r);
      if ((typeof l === 'string' || typeof r === 'string') && isScalar(l) && isScalar(r)) return String(l) + String(r);
      throw new EvalError("'+' adds numbers or joins strings");
    case '-':
      return finite(num(l, '-') - num(r, '-'));
    case '*':
      return finite(num(l, '*') * num(r, '*'));
    case '/':
      return finite(num(l, '/') / num(r, '/'));
    case '%':
      return finite(num(l, '%') % num(r, '%'));
  }
  throw new EvalError(`unknown operator ${op}`);
}

function isScalar(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'number';
}

function call(obj: unknown, name: string, args: unknown[]): unknown {
  if (obj instanceof Snapshot) {
    switch (name) {
      case 'val':
        return obj.val();
      case 'child':
        return obj.child(str(args[0], 'child()'));
      case 'parent':
        return obj.parent();
      case 'hasChild':
        return obj.child(str(args[0], 'hasChild()')).exists();
      case 'hasChildren':
        return obj.hasChildren(args.length === 0 ? undefined : (args[0] as unknown[]));
      case 'exists':
        return obj.exists();
      case 'getPriority':
        return obj.getPriority();
      case 'isNumber':
        return typeof obj.val() === 'number';
      case 'isString':
        return typeof obj.val() === 'string';
      case 'isBoolean':
        return typeof obj.val() === 'boolean';
    }
    throw new EvalError(`no snapshot method ${name}`);
  }
  const s = str(obj, `${name}()`);
  switch (name) {
    case 'contains':
      return s.includes(str(args[0], 'contains()'));
    case 'beginsWith':
      return s.startsWith(str(args[0], 'beginsWith()'));
    case 'endsWith':
      return s.endsWith(str(args[0], 'endsWith()'));
    case 'replace':
      // Replaces every occurrence, not just the first.
      return s.split(str(args[0], 'replace()')).join(str(args[1], 'replace()'));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches': {
      const re = args[0];
      if (!(re instanceof RegExp)) throw new EvalError('matches() needs a regular expression');
      re.lastIndex = 0;
      return re.test(s);
    }
  }
  throw new EvalError(`no string method ${name}`);
}
