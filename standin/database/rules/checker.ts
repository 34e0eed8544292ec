// Compile-time checks
//
// A small static type system, just precise enough to reject names the rule
// language does not have (data.foo, auth.foo, query.limit, str.size(), ...)
// and values used where they cannot be (a snapshot compared with a string).
// 'any' is a primitive of unknown type (val(), query.startAt); 'json' is a
// token claim, which may be an object with arbitrary keys or a primitive.

import type { Expr } from './parser.ts';

type Ty = 'bool' | 'num' | 'str' | 'null' | 'any' | 'json' | 'auth' | 'snap' | 'query' | 'regex' | 'array';

export type RuleKind = '.read' | '.write' | '.validate';

export interface Scope {
  kind: RuleKind;
  wildcards: Set<string>;
}

const SNAPSHOT_METHODS: Record<string, { args: number[]; ret: Ty }> = {
  val: { args: [0], ret: 'any' },
  child: { args: [1], ret: 'snap' },
  parent: { args: [0], ret: 'snap' },
  hasChild: { args: [1], ret: 'bool' },
  hasChildren: { args: [0, 1], ret: 'bool' },
  exists: { args: [0], ret: 'bool' },
  getPriority: { args: [0], ret: 'any' },
  isNumber: { args: [0], ret: 'bool' },
  isString: { args: [0], ret: 'bool' },
  isBoolean: { args: [0], ret: 'bool' },
};

const STRING_METHODS: Record<string, { args: number; ret: Ty }> = {
  contains: { args: 1, ret: 'bool' },
  beginsWith: { args: 1, ret: 'bool' },
  endsWith: { args: 1, ret: 'bool' },
  replace: { args: 2, ret: 'str' },
  toLowerCase: { args: 0, ret: 'str' },
  toUpperCase: { args: 0, ret: 'str' },
  matches: { args: 1, ret: 'bool' },
};

const QUERY_FIELDS: Record<string, Ty> = {
  orderByChild: 'any',
  orderByKey: 'bool',
  orderByValue: 'bool',
  orderByPriority: 'bool',
  startAt: 'any',
  endAt: 'any',
  equalTo: 'any',
  limitToFirst: 'any',
  limitToLast: 'any',
};

const AUTH_FIELDS: Record<string, Ty> = { uid: 'str', provider: 'str', token: 'json' };

// Types that are not values: they can only be used through their members.
const NOT_A_VALUE: Record<string, string> = {
  snap: 'a data snapshot (use .val())',
  query: 'the query object',
  regex: 'a regular expression (only matches() takes one)',
  array: 'a list (only hasChildren() takes one)',
};

export class Checker {
  constructor(
    private readonly scope: Scope,
    private readonly fail: (msg: string, pos: number) => never,
  ) {}

  /** Type of an expression used as a plain value (an operand). */
  value(e: Expr): Ty {
    const t = this.type(e);
    if (t in NOT_A_VALUE) this.fail(`${NOT_A_VALUE[t]} cannot be used as a value`, e.pos);
    return t;
  }

  private expect(e: Expr, allowed: Ty[], what: string): Ty {
    const t = this.value(e);
    if (t !== 'any' && t !== 'json' && !allowed.includes(t))
      this.fail(`${what} expects ${allowed.join(' or ')}, not ${t}`, e.pos);
    return t;
  }

  type(e: Expr): Ty {
    switch (e.k) {
      case 'lit':
        return e.v === null ? 'null' : typeof e.v === 'boolean' ? 'bool' : typeof e.v === 'number' ? 'num' : 'str';
      case 'regex':
        return 'regex';
      case 'array':
        for (const item of e.items) this.expect(item, ['str'], 'a list of child names');
        return 'array';
      case 'ident':
        return this.ident(e.name, e.pos);
      case 'unary':
        if (e.op === '!') {
          this.expect(e.e, ['bool'], "'!'");
          return 'bool';
        }
        this.expect(e.e, ['num'], "'-'");
        return 'num';
      case 'cond': {
        this.expect(e.c, ['bool'], "'?:'");
        const a = this.value(e.t);
        const b = this.value(e.f);
        return a === b ? a : 'any';
      }
      case 'binary':
        return this.binary(e.op, e.l, e.r);
      case 'member':
        return this.member(this.type(e.obj), e.name, e.pos);
      case 'index': {
        if (e.key.k === 'lit' && typeof e.key.v === 'string') return this.member(this.type(e.obj), e.key.v, e.pos);
        const objTy = this.type(e.obj);
        this.expect(e.key, ['str', 'num'], "'[]'");
        if (objTy !== 'json' && objTy !== 'auth') this.fail(`${objTy} cannot be indexed with a computed key`, e.pos);
        return 'json';
      }
      case 'call':
        return this.call(e);
    }
  }

  private ident(name: string, pos: number): Ty {
    if (name.startsWith('$')) {
      if (!this.scope.wildcards.has(name)) this.fail(`unknown variable '${name}'`, pos);
      return 'str';
    }
    switch (name) {
      case 'auth':
        return 'auth';
      case 'now':
        return 'num';
      case 'root':
      case 'data':
        return 'snap';
      case 'newData':
        if (this.scope.kind === '.read') this.fail("'newData' is not available in .read", pos);
        return 'snap';
      case 'query':
        if (this.scope.kind !== '.read') this.fail(`'query' is only available in .read`, pos);
        return 'query';
      default:
        return this.fail(`unknown variable '${name}'`, pos);
    }
  }

  private member(objTy: Ty, name: string, pos: number): Ty {
    switch (objTy) {
      case 'auth':
        if (Object.hasOwn(AUTH_FIELDS, name)) return AUTH_FIELDS[name];
        return this.fail(`auth has no property '${name}'`, pos);
      case 'query':
        if (Object.hasOwn(QUERY_FIELDS, name)) return QUERY_FIELDS[name];
        return this.fail(`query has no property '${name}'`, pos);
      case 'json':
        return 'json';
      case 'str':
      case 'any':
        if (name === 'length') return 'num';
        if (Object.hasOwn(STRING_METHODS, name)) return this.fail(`'${name}' is a method and must be called`, pos);
        return this.fail(`no property '${name}' on ${objTy === 'str' ? 'a string' : 'a value'}`, pos);
      case 'snap':
        if (Object.hasOwn(SNAPSHOT_METHODS, name)) return this.fail(`'${name}' is a method and must be called`, pos);
        return this.fail(`a data snapshot has no property '${name}' (use .child('${name}'))`, pos);
      default:
        return this.fail(`no property '${name}' on ${objTy}`, pos);
    }
  }

  private call(e: Extract<Expr, { k: 'call' }>): Ty {
    const objTy = this.type(e.obj);
    if (objTy === 'snap') {
      const m = Object.hasOwn(SNAPSHOT_METHODS, e.name) ? SNAPSHOT_METHODS[e.name] : undefined;
      if (!m) this.fail(`a data snapshot has no method '${e.name}'`, e.pos);
      if (!m.args.includes(e.args.length)) this.fail(`${e.name}() takes ${m.args.join(' or ')} argument(s)`, e.pos);
      if (e.name === 'hasChildren' && e.args.length === 1) {
        if (e.args[0].k !== 'array') this.fail('hasChildren() takes a list of child names', e.args[0].pos);
        this.type(e.args[0]);
      } else {
        for (const a of e.args) this.expect(a, ['str'], `${e.name}()`);
      }
      return m.ret;
    }
    if (objTy === 'str' || objTy === 'any' || objTy === 'json') {
      const m = Object.hasOwn(STRING_METHODS, e.name) ? STRING_METHODS[e.name] : undefined;
      if (!m) this.fail(`no method '${e.name}'`, e.pos);
      if (e.args.length !== m.args) this.fail(`${e.name}() takes ${m.args} argument(s)`, e.pos);
      if (e.name === 'matches') {
        if (e.args[0].k !== 'regex') this.fail('matches() takes a regular expression literal', e.args[0].pos);
      } else {
        for (const a of e.args) this.expect(a, ['str'], `${e.name}()`);
      }
      return m.ret;
    }
    return this.fail(`${objTy} has no method '${e.name}'`, e.pos);
  }

  private binary(op: string, l: Expr, r: Expr): Ty {
    switch (op) {
      case '&&':
      case '||':
        this.expect(l, ['bool'], `'${op}'`);
        this.expect(r, ['bool'], `'${op}'`);
        return 'bool';
      case '==':
      case '===':
      case '!=':
      case '!==':
        this.value(l);
        this.value(r);
        return 'bool';
      case '<':
      case '<=':
      case '>':
      case '>=':
        this.expect(l, ['num', 'str'], `'${op}'`);
        this.expect(r, ['num', 'str'], `'${op}'`);
        return 'bool';
      case '+': {
        const a = this.expect(l, ['num', 'str'], "'+'");
        const b = this.expect(r, ['num', 'str'], "'+'");
        if (a === 'num' && b === 'num') return 'num';
        if (a === 'str' || b === 'str') return 'str';
        return 'any';
      }
      default:
        this.expect(l, ['num'], `'${op}'`);
        this.expect(r, ['num'], `'${op}'`);
        return 'num';
    }
  }
}
