// Rule tree: a rules document compiled into one node per key, and the walk that answers
// each of the server's questions.

import { stripJsonComments } from '../../jsonc.ts';
import { Checker, type RuleKind } from './checker.ts';
import { childKeys, evaluate, exists, isPlainObject, Snapshot, valueAt, type Env } from './evaluator.ts';
import { tokenize } from './lexer.ts';
import { Parser, type Expr } from './parser.ts';
import { RulesError, type Json, type ReadContext, type RuleAuth, type RuleQuery, type WriteContext } from './types.ts';

interface CompiledRule {
  where: string;
  constant?: boolean;
  expr?: Expr;
}

interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

function compileExpression(source: string, kind: RuleKind, wildcards: Set<string>, where: string): CompiledRule {
  const fail = (msg: string, pos: number): never => {
    throw new RulesError(`${where}: ${msg} at column ${pos + 1} of "${source}"`);
  };
  const expr = new Parser(tokenize(source, fail), fail).parseAll();
  const ty = new Checker({ kind, wildcards }, fail).value(expr);
  if (ty !== 'bool' && ty !== 'any' && ty !== 'json') fail(`the rule must be a boolean expression, not ${ty}`, 0);
  return { where, expr };
}

function compileRule(value: unknown, kind: RuleKind, wildcards: Set<string>, where: string): CompiledRule {
  if (typeof value === 'boolean') return { where, constant: value };
  if (typeof value === 'string') return compileExpression(value, kind, wildcards, where);
  throw new RulesError(`${where}: must be true, false or an expression string`);
}

function compileNode(obj: unknown, where: string, wildcards: Set<string>): RuleNode {
  if (!isPlainObject(obj)) throw new RulesError(`${where}: must be an object`);
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(obj)) {
    const at = `${where}/${key}`;
    if (key.startsWith('.')) {
      switch (key) {
        case '.read':
          node.read = compileRule(value, key, wildcards, at);
          break;
        case '.write':
          node.write = compileRule(value, key, wildcards, at);
          break;
        case '.validate':
          node.validate = compileRule(value, key, wildcards, at);
          break;
        case '.indexOn': {
          const list = typeof value === 'string' ? [value] : value;
          if (!Array.isArray(list) || list.some((x) => typeof x !== 'string' || x === '')) {
            throw new RulesError(`${at}: must be a child name or a list of child names`);
          }
          node.indexOn = [...(list as string[])];
          break;
        }
        default:
          throw new RulesError(`${at}: unknown rule '${key}'`);
      }
      continue;
    }
    if (key === '' || /[.#[\]/]/.test(key) || (key.includes('$') && !/^\$[A-Za-z0-9_]+$/.test(key))) {
      throw new RulesError(`${at}: invalid key`);
    }
    if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesError(`${at}: only one $ variable per level (already ${node.wildcard.name})`);
      if (wildcards.has(key)) throw new RulesError(`${at}: ${key} is already used by an enclosing level`);
      const inner = new Set(wildcards).add(key);
      node.wildcard = { name: key, node: compileNode(value, at, inner) };
    } else {
      node.children.set(key, compileNode(value, at, wildcards));
    }
  }
  return node;
}

function run(rule: CompiledRule | undefined, env: Env): boolean {
  if (!rule) return false;
  if (rule.constant !== undefined) return rule.constant;
  try {
    return evaluate(rule.expr as Expr, env) === true;
  } catch {
    // An EvalError, or anything unforeseen in a value's shape: either way a
    // denial, never an allow.
    return false;
  }
}

function queryValue(q: RuleQuery | undefined): Record<string, unknown> {
  const ob = q?.orderBy;
  return {
    orderByChild: ob?.kind === 'child' ? ob.path : null,
    orderByKey: ob?.kind === 'key',
    orderByValue: ob?.kind === 'value',
    orderByPriority: ob?.kind === 'priority',
    startAt: q?.startAt ?? null,
    endAt: q?.endAt ?? null,
    equalTo: q?.equalTo ?? null,
    limitToFirst: q?.limitToFirst ?? null,
    limitToLast: q?.limitToLast ?? null,
  };
}

function authValue(auth: RuleAuth | null): Env['auth'] {
  if (!auth) return null;
  return { uid: auth.uid, provider: auth.provider, token: auth.token ?? {} };
}

export class Rules {
  private constructor(private readonly top: RuleNode) {}

  /**
   * Compiles a rules document: an object `{ rules: {...} }` or its JSON text,
   * where // and /* *\/ comments are allowed. Throws RulesError on bad JSON,
   * unknown `.keys`, unknown variables, properties or methods, and any syntax
   * error, so a broken rule can never end up allowing access.
   */
  static compile(source: unknown): Rules {
    let doc: unknown = source;
    if (source instanceof Uint8Array) doc = new TextDecoder().decode(source);
    if (typeof doc === 'string') {
      try {
        doc = JSON.parse(stripJsonComments(doc));
      } catch (err) {
        if (err instanceof RulesError) throw err;
        throw new RulesError(`rules are not valid JSON: ${(err as Error).message}`);
      }
    }
    if (!isPlainObject(doc)) throw new RulesError('rules document must be an object');
    const extra = Object.keys(doc).filter((k) => k !== 'rules');
    if (extra.length > 0) throw new RulesError(`unknown top-level key(s): ${extra.join(', ')}`);
    if (!Object.hasOwn(doc, 'rules')) throw new RulesError('rules document has no "rules" key');
    return new Rules(compileNode(doc.rules, 'rules', new Set()));
  }

  /**
   * True when a `.read` at the path or any ancestor grants the read. `query`
   * describes a filtered read; without it, the rules see a plain read
   * (query.orderByChild null, query.equalTo null, ...).
   */
  canRead(path: string[], ctx: ReadContext): boolean {
    const env: Env = {
      auth: authValue(ctx.auth),
      data: new Snapshot(ctx.root, []),
      newData: null,
      root: new Snapshot(ctx.root, []),
      now: ctx.now,
      query: queryValue(ctx.query),
      wild: new Map(),
    };
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node; depth++) {
      env.data = new Snapshot(ctx.root, path.slice(0, depth));
      if (run(node.read, env)) return true;
      if (depth === path.length) break;
      node = this.step(node, path[depth], env.wild);
    }
    return false;
  }

  /**
   * True when a `.write` at the path or any ancestor grants the write and every
   * `.validate` that applies passes. `root` is the tree before the write,
   * `newRoot` the whole tree as it would be after it (server values resolved).
   */
  canWrite(path: string[], ctx: WriteContext): boolean {
    const steps = this.canWriteSteps(path, ctx);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /**
   * canWrite() in steps, one between every two children validated below a large written
   * value (`ctx.large` tells which are), so that a caller can run it in slices.
   */
  *canWriteSteps(path: string[], ctx: WriteContext): Generator<void, boolean, void> {
    const env: Env = {
      auth: authValue(ctx.auth),
      data: new Snapshot(ctx.root, []),
      newData: new Snapshot(ctx.newRoot, []),
      root: new Snapshot(ctx.root, []),
      now: ctx.now,
      query: null,
      wild: new Map(),
    };
    const at = (depth: number): Snapshot => {
      env.data = new Snapshot(ctx.root, path.slice(0, depth));
      env.newData = new Snapshot(ctx.newRoot, path.slice(0, depth));
      return env.newData;
    };
    let granted = false;
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node; depth++) {
      const newData = at(depth);
      if (!granted && run(node.write, env)) granted = true;
      if (depth === path.length) {
        return granted && (yield* this.validateTree(node, path, ctx, env));
      }
      // Ancestors are validated as they will be after the write, unless the
      // write removes them altogether.
      if (node.validate && newData.exists() && !run(node.validate, env)) return false;
      node = this.step(node, path[depth], env.wild);
    }
    return granted;
  }

  /** The `.indexOn` children declared at exactly this path ([] when none). */
  indexOn(path: string[]): string[] {
    let node: RuleNode | undefined = this.top;
    const wild = new Map<string, string>();
    for (const key of path) {
      if (!node) return [];
      node = this.step(node, key, wild);
    }
    return node ? [...node.indexOn] : [];
  }

  /** The rule node for one key below `node`: a literal key wins over the $variable. */
  private step(node: RuleNode, key: string, wild: Map<string, string>): RuleNode | undefined {
    const literal = node.children.get(key);
    if (literal) return literal;
    if (node.wildcard) {
      wild.set(node.wildcard.name, key);
      return node.wildcard.node;
    }
    return undefined;
  }

  private *validateTree(node: RuleNode, path: string[], ctx: WriteContext, env: Env): Generator<void, boolean, void> {
    const newValue = valueAt(ctx.newRoot, path);
    if (!exists(newValue)) return true;
    if (!ctx.large?.(newValue)) return this.validateNow(node, path, ctx, env, newValue);
    env.data = new Snapshot(ctx.root, path);
    env.newData = new Snapshot(ctx.newRoot, path);
    if (node.validate && !run(node.validate, env)) return false;
    if (node.children.size === 0 && !node.wildcard) return true;
    for (const key of childKeys(newValue)) {
      const wild = new Map(env.wild);
      const child = this.step(node, key, wild);
      if (!child) continue;
      const childEnv: Env = { ...env, wild };
      if (!(yield* this.validateTree(child, [...path, key], ctx, childEnv))) return false;
      yield;
    }
    return true;
  }

  private validateNow(node: RuleNode, path: string[], ctx: WriteContext, env: Env, newValue: Json): boolean {
    env.data = new Snapshot(ctx.root, path);
    env.newData = new Snapshot(ctx.newRoot, path);
    if (node.validate && !run(node.validate, env)) return false;
    if (node.children.size === 0 && !node.wildcard) return true;
    for (const key of childKeys(newValue)) {
      const wild = new Map(env.wild);
      const child = this.step(node, key, wild);
      if (!child) continue;
      const childPath = [...path, key];
      const childValue = valueAt(ctx.newRoot, childPath);
      if (!exists(childValue)) continue;
      const childEnv: Env = { ...env, wild };
      if (!this.validateNow(child, childPath, ctx, childEnv, childValue)) return false;
    }
    return true;
  }
}
