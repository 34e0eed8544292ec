// Security rules for the local Realtime Database stand-in.
//
// Reads a database.rules.json document and answers the three questions the
// server asks: may this client read here, may it write this, and which
// children are indexed here. The behaviour follows the hosted database:
//
//  - `.read` / `.write` cascade downwards: a grant at any ancestor (or the node
//    itself) allows the access, and nothing deeper can take it back.
//  - A `$name` key matches any one key that no literal sibling names, and the
//    matched key is visible as `$name` in every expression below it.
//  - `.validate` does not cascade. It runs on every node of the data as it will
//    be after the write, from the written node downwards, and on ancestors of
//    the written node; a node that will not exist after the write (a deletion)
//    is not validated.
//  - An expression that fails while running (a property of null, a method on a
//    number, a non-boolean result) counts as `false`.
//
// Expressions are parsed and type-checked when the rules are compiled. Anything
// the rule language does not know is rejected there with a RulesError: a typo
// in a rule must fail loudly, never quietly become "allow".

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * The signed-in client as the rules see it. A null in its place means nobody is signed in: 'auth'
 * then evaluates to null, so 'auth != null' is false and 'auth.uid' fails, which denies.
 */
export interface RuleAuth {
  uid: string;
  /** The token's firebase.sign_in_provider: 'anonymous', 'password', 'google.com', 'apple.com', 'custom', ... */
  provider: string;
  token: Record<string, unknown>;
}

/**
 * Describes a filtered read. Fields left out reach the rules as null, while the key, value and
 * priority orderings turn into true or false flags; queryValue does that mapping.
 */
export interface RuleQuery {
  orderBy?: { kind: 'child'; path: string } | { kind: 'key' } | { kind: 'value' } | { kind: 'priority' };
  startAt?: Json;
  endAt?: Json;
  equalTo?: Json;
  limitToFirst?: number;
  limitToLast?: number;
}

export class RulesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesError';
  }
}

export interface ReadContext {
  auth: RuleAuth | null;
  root: Json;
  now: number;
  query?: RuleQuery;
}

/**
 * Both trees have to be given from the root of the database, not from the written node, because
 * paths are resolved from the top and a rule may climb with parent() or start again at root.
 */
export interface WriteContext {
  auth: RuleAuth | null;
  root: Json;
  newRoot: Json;
  now: number;
}

// ---------------------------------------------------------------------------
// Lexer

type TokKind = 'num' | 'str' | 'ident' | 'regex' | 'op' | 'eof';

interface Token {
  kind: TokKind;
  text: string;
  /**
   * The decoded form of a number, string or regex literal. Identifiers, operators and the end
   * marker leave it unset and are told apart by text and kind.
   */
  value?: number | string | RegExp;
  /**
   * Zero-based offset into the expression source. Error messages add 1 to show a column.
   */
  pos: number;
}

/**
 * Order matters: the lexer takes the first entry that matches at the current position, so longer
 * operators must come before their own prefixes. With '==' ahead of '===', the text 'a === b'
 * would split into '==' and a stray '=', which is not in the list and would be refused.
 */
const OPERATORS = [
  '===', '!==', '==', '!=', '<=', '>=', '&&', '||',
  '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '(', ')', '[', ']', '.', ',',
];

/**
 * The dollar sign counts as a letter, so a wildcard such as $uid comes out as one identifier token
 * with the sign still attached, which is how the scope and the wildcard map key it.
 */
function isIdentStart(c: string): boolean {
  return /[A-Za-z_$]/.test(c);
}

function isIdentPart(c: string): boolean {
  return /[A-Za-z0-9_$]/.test(c);
}

/**
 * Splits an expression into tokens in one left-to-right pass and closes the list with an 'eof'
 * token. The parser relies on that marker: it can peek at the next token without a bounds check.
 * The fail callback must throw, since the code after each call to it assumes the bad case is gone.
 */
function tokenize(src: string, fail: (msg: string, pos: number) => never): Token[] {
  const out: Token[] = [];
  let i = 0;
  // A slash starts a regular expression literal exactly where an operand is
  // expected, that is, when the previous token cannot end an operand.
  const operandEnded = (): boolean => {
    // In 'a / b' and '(a) / b' the slash follows an operand and means division; in 'matches(/x/)'
    // it follows '(' and opens a regex. At the very start there is no token yet, so a slash there
    // also opens a regex.
    const last = out[out.length - 1];
    if (!last) return false;
    if (last.kind === 'op') return last.text === ')' || last.text === ']';
    return true;
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const start = i;
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(src.slice(i));
      if (!m) fail('bad number', i);
      i += m[0].length;
      // Refuses a number that runs straight into a name, such as '12abc', which would otherwise
      // become the two tokens 12 and abc.
      if (i < src.length && isIdentPart(src[i])) fail('bad number', start);
      out.push({ kind: 'num', text: m[0], value: Number(m[0]), pos: start });
      continue;
    }
    if (c === '"' || c === "'") {
      let s = '';
      i++;
      for (;;) {
        if (i >= src.length) fail('unterminated string', start);
        const d = src[i];
        if (d === c) {
          i++;
          break;
        }
        if (d === '\\') {
          const e = src[i + 1];
          const simple: Record<string, string> = { '\\': '\\', "'": "'", '"': '"', '/': '/', n: '\n', t: '\t', r: '\r', b: '\b', f: '\f' };
          if (e !== undefined && e in simple) {
            s += simple[e];
            i += 2;
          } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(i + 2, i + 6))) {
            s += String.fromCharCode(parseInt(src.slice(i + 2, i + 6), 16));
            i += 6;
          } else {
            fail('bad escape in string', i);
          }
          continue;
        }
        s += d;
        i++;
      }
      out.push({ kind: 'str', text: src.slice(start, i), value: s, pos: start });
      continue;
    }
    if (isIdentStart(c)) {
      while (i < src.length && isIdentPart(src[i])) i++;
      out.push({ kind: 'ident', text: src.slice(start, i), pos: start });
      continue;
    }
    if (c === '/' && !operandEnded()) {
      // Regular expression literal: /body/flags. A slash inside a character
      // class or after a backslash does not end it.
      i++;
      let inClass = false;
      let body = '';
      for (;;) {
        if (i >= src.length) fail('unterminated regular expression', start);
        const d = src[i];
        if (d === '\\') {
          if (i + 1 >= src.length) fail('unterminated regular expression', start);
          // The backslash and the character after it are copied together, so an escaped slash or
          // bracket can neither end the literal nor change inClass, and the regex engine still
          // sees the escape as written.
          body += d + src[i + 1];
          i += 2;
          continue;
        }
        // Tracks character classes so that the slash in /[/]x/ is part of the pattern. The loop
        // ends at the first slash outside a class, and the increment after it steps over that
        // closing slash.
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        body += d;
        i++;
      }
      i++;
      let flags = '';
      // Takes in the whole run of identifier characters, so that 'gi' is refused as one set of
      // flags and is not read as a flag followed by a name.
      while (i < src.length && isIdentPart(src[i])) flags += src[i++];
      // The hosted rule language knows only the case-insensitive flag.
      if (!/^i?$/.test(flags)) fail(`unsupported regular expression flags '${flags}'`, start);
      let re: RegExp;
      try {
        re = new RegExp(body, flags);
      } catch {
        fail('invalid regular expression', start);
      }
      out.push({ kind: 'regex', text: src.slice(start, i), value: re, pos: start });
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) fail(`unexpected character '${c}'`, i);
    out.push({ kind: 'op', text: op, pos: start });
    i += op.length;
  }
  out.push({ kind: 'eof', text: '', pos: src.length });
  return out;
}

// ---------------------------------------------------------------------------
// Syntax tree

type Expr =
  | { k: 'lit'; v: null | boolean | number | string; pos: number }
  | { k: 'regex'; re: RegExp; pos: number }
  | { k: 'array'; items: Expr[]; pos: number }
  | { k: 'ident'; name: string; pos: number }
  | { k: 'unary'; op: '!' | '-'; e: Expr; pos: number }
  | { k: 'binary'; op: string; l: Expr; r: Expr; pos: number }
  | { k: 'cond'; c: Expr; t: Expr; f: Expr; pos: number }
  | { k: 'member'; obj: Expr; name: string; pos: number }
  | { k: 'index'; obj: Expr; key: Expr; pos: number }
  | { k: 'call'; obj: Expr; name: string; args: Expr[]; pos: number };

/**
 * Recursive-descent parser. Each precedence level is a method that asks the next tighter level for
 * its operands, from the conditional down through ||, &&, equality, comparison, sums and products
 * to unary, postfix and primary. An instance holds a cursor into its token list and so parses one
 * expression once. Which names and types are allowed is left to the Checker.
 */
class Parser {
  private i = 0;
  constructor(
    private readonly toks: Token[],
    private readonly fail: (msg: string, pos: number) => never,
  ) {}

  /**
   * The check for 'eof' makes sure the whole source was used. Without it 'true false' would
   * compile as plain 'true' and the rest would be dropped silently.
   */
  parseAll(): Expr {
    const e = this.expr();
    const t = this.peek();
    if (t.kind !== 'eof') this.fail(`unexpected '${t.text}'`, t.pos);
    return e;
  }

  private peek(): Token {
    return this.toks[this.i];
  }

  private next(): Token {
    return this.toks[this.i++];
  }

  private isOp(text: string): boolean {
    const t = this.peek();
    return t.kind === 'op' && t.text === text;
  }

  /**
   * Consumes the token before testing it. That is harmless because a mismatch throws and parsing
   * does not resume.
   */
  private expectOp(text: string): Token {
    const t = this.next();
    if (t.kind !== 'op' || t.text !== text) this.fail(`expected '${text}' but found '${t.text || 'end'}'`, t.pos);
    return t;
  }

  /**
   * The conditional binds loosest. Both branches call expr again, so it groups to the right: 'a ?
   * b : c ? d : e' reads as 'a ? b : (c ? d : e)'.
   */
  private expr(): Expr {
    const c = this.or();
    if (this.isOp('?')) {
      const pos = this.next().pos;
      const t = this.expr();
      this.expectOp(':');
      const f = this.expr();
      return { k: 'cond', c, t, f, pos };
    }
    return c;
  }

  /**
   * Parses a run of operators of equal precedence, folding to the left: the tree built so far
   * becomes the left operand of the next operator. So '10 - 4 - 3' is (10 - 4) - 3 = 3, not 10 -
   * (4 - 3) = 9. The sub callback parses the next tighter level.
   */
  private binaryLevel(ops: string[], sub: () => Expr): Expr {
    let l = sub();
    for (;;) {
      const t = this.peek();
      if (t.kind !== 'op' || !ops.includes(t.text)) return l;
      this.next();
      const r = sub();
      l = { k: 'binary', op: t.text, l, r, pos: t.pos };
    }
  }

  private or(): Expr {
    return this.binaryLevel(['||'], () => this.and());
  }
  private and(): Expr {
    return this.binaryLevel(['&&'], () => this.equality());
  }
  private equality(): Expr {
    return this.binaryLevel(['==', '===', '!=', '!=='], () => this.relational());
  }
  private relational(): Expr {
    return this.binaryLevel(['<', '<=', '>', '>='], () => this.additive());
  }
  private additive(): Expr {
    return this.binaryLevel(['+', '-'], () => this.multiplicative());
  }
  private multiplicative(): Expr {
    return this.binaryLevel(['*', '/', '%'], () => this.unary());
  }

  /**
   * Calls itself for the operand, so '!!a' works. It sits above postfix and below the binary
   * levels: '!data.exists()' negates the call result, while '!a == b' means '(!a) == b'.
   */
  private unary(): Expr {
    if (this.isOp('!') || this.isOp('-')) {
      const t = this.next();
      return { k: 'unary', op: t.text as '!' | '-', e: this.unary(), pos: t.pos };
    }
    return this.postfix();
  }

  /**
   * Builds a chain from left to right, wrapping the expression so far at each step:
   * 'data.child(x).val()' becomes a val call whose object is the child call. A call is accepted
   * only straight after '.name', so both 'foo()' and "data['val']()" are refused here.
   */
  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      if (this.isOp('.')) {
        this.next();
        const t = this.next();
        if (t.kind !== 'ident') this.fail('expected a property name after "."', t.pos);
        if (this.isOp('(')) {
          this.next();
          const args: Expr[] = [];
          if (!this.isOp(')')) {
            for (;;) {
              // A comma must be followed by another argument: the loop goes round and parses one,
              // so a trailing comma as in 'child(a,)' fails at the closing parenthesis.
              args.push(this.expr());
              if (this.isOp(',')) {
                this.next();
                continue;
              }
              break;
            }
          }
          this.expectOp(')');
          e = { k: 'call', obj: e, name: t.text, args, pos: t.pos };
        } else {
          e = { k: 'member', obj: e, name: t.text, pos: t.pos };
        }
      } else if (this.isOp('[')) {
        const pos = this.next().pos;
        const key = this.expr();
        this.expectOp(']');
        e = { k: 'index', obj: e, key, pos };
      } else if (this.isOp('(')) {
        this.fail('only methods can be called', this.peek().pos);
      } else {
        return e;
      }
    }
  }

  private primary(): Expr {
    const t = this.next();
    switch (t.kind) {
      case 'num':
        return { k: 'lit', v: t.value as number, pos: t.pos };
      case 'str':
        return { k: 'lit', v: t.value as string, pos: t.pos };
      case 'regex':
        return { k: 'regex', re: t.value as RegExp, pos: t.pos };
      case 'ident':
        // The three words are literals only where an operand starts. After a dot the postfix loop
        // takes them as ordinary property names, so 'auth.token.true' parses.
        if (t.text === 'true') return { k: 'lit', v: true, pos: t.pos };
        if (t.text === 'false') return { k: 'lit', v: false, pos: t.pos };
        if (t.text === 'null') return { k: 'lit', v: null, pos: t.pos };
        return { k: 'ident', name: t.text, pos: t.pos };
      case 'op':
        // Parentheses leave no node of their own; the grouping lives on in the shape of the tree.
        if (t.text === '(') {
          const e = this.expr();
          this.expectOp(')');
          return e;
        }
        if (t.text === '[') {
          const items: Expr[] = [];
          if (!this.isOp(']')) {
            for (;;) {
              items.push(this.expr());
              if (this.isOp(',')) {
                this.next();
                continue;
              }
              break;
            }
          }
          this.expectOp(']');
          return { k: 'array', items, pos: t.pos };
        }
        break;
      default:
        break;
    }
    this.fail(t.kind === 'eof' ? 'unexpected end of expression' : `unexpected '${t.text}'`, t.pos);
  }
}

// ---------------------------------------------------------------------------
// Compile-time checks
//
// A small static type system, just precise enough to reject names the rule
// language does not have (data.foo, auth.foo, query.limit, str.size(), ...)
// and values used where they cannot be (a snapshot compared with a string).
// 'any' is a primitive of unknown type (val(), query.startAt); 'json' is a
// token claim, which may be an object with arbitrary keys or a primitive.

type Ty = 'bool' | 'num' | 'str' | 'null' | 'any' | 'json' | 'auth' | 'snap' | 'query' | 'regex' | 'array';

type RuleKind = '.read' | '.write' | '.validate';

/**
 * What an expression may refer to: its rule kind decides between newData and query, and wildcards
 * holds the $ names, sign included, bound by this level and the levels above it.
 */
interface Scope {
  kind: RuleKind;
  wildcards: Set<string>;
}

/**
 * For snapshot methods args lists the accepted argument counts, so hasChildren with [0, 1] may be
 * called with or without a list. In the string table below args is one exact count.
 */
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

/**
 * 'token' is typed 'json' because its claims are not known in advance; members read from it stay
 * 'json' and are checked when the rule runs.
 */
const AUTH_FIELDS: Record<string, Ty> = { uid: 'str', provider: 'str', token: 'json' };

// Types that are not values: they can only be used through their members.
const NOT_A_VALUE: Record<string, string> = {
  snap: 'a data snapshot (use .val())',
  query: 'the query object',
  regex: 'a regular expression (only matches() takes one)',
  array: 'a list (only hasChildren() takes one)',
};

/**
 * Works out a static type for each subexpression and fails on the first misuse. 'type' accepts
 * things that serve only as a receiver, such as a snapshot before '.val()', while 'value' and
 * 'expect' are for operands. Where a type is not known until there is data, the check is left to
 * the evaluator, which throws.
 */
class Checker {
  constructor(
    private readonly scope: Scope,
    private readonly fail: (msg: string, pos: number) => never,
  ) {}

  /** Type of an expression used as a plain value (an operand). */
  value(e: Expr): Ty {
    const t = this.type(e);
    // 'auth' is deliberately absent from the NOT_A_VALUE table, so 'auth != null' compiles, while
    // 'data != null' is an error that points to val().
    if (t in NOT_A_VALUE) this.fail(`${NOT_A_VALUE[t]} cannot be used as a value`, e.pos);
    return t;
  }

  /**
   * Lets 'any' and 'json' through whatever was asked for, since only the data can tell.
   * 'data.val() > 5' therefore compiles, and fails at run time if the node holds a string.
   */
  private expect(e: Expr, allowed: Ty[], what: string): Ty {
    const t = this.value(e);
    if (t !== 'any' && t !== 'json' && !allowed.includes(t)) this.fail(`${what} expects ${allowed.join(' or ')}, not ${t}`, e.pos);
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
        // Branches of different types give 'any', which moves the check to run time. 'c ? 1 : 2'
        // stays 'num', but "c ? 1 : 'x'" becomes 'any'.
        return a === b ? a : 'any';
      }
      case 'binary':
        return this.binary(e.op, e.l, e.r);
      case 'member':
        return this.member(this.type(e.obj), e.name, e.pos);
      case 'index': {
        // A literal string key is treated like a dotted name, so auth['uid'] has type 'str' and
        // auth['foo'] is refused at compile time.
        if (e.key.k === 'lit' && typeof e.key.v === 'string') return this.member(this.type(e.obj), e.key.v, e.pos);
        const objTy = this.type(e.obj);
        this.expect(e.key, ['str', 'num'], "'[]'");
        // A computed key cannot be looked up in the field tables, so it is allowed only on auth
        // and on token claims, and the result is 'json'.
        if (objTy !== 'json' && objTy !== 'auth') this.fail(`${objTy} cannot be indexed with a computed key`, e.pos);
        return 'json';
      }
      case 'call':
        return this.call(e);
    }
  }

  private ident(name: string, pos: number): Ty {
    // Only names bound by an enclosing level are known. A rule at users/$uid may use $uid, but one
    // placed directly at users may not. The matched key is text, so "$uid === 5" is false even for
    // the key 5.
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
        // An own-property test, here and in the other table lookups, keeps inherited names such as
        // 'constructor' or 'toString' from passing as known fields.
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
      // The list must be written out as a literal. This branch uses type because value would
      // refuse an array; type still checks that the items are strings.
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
        // Only a regex literal is accepted, so a pattern cannot come from stored data, and a
        // malformed one is already refused by the lexer.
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
        // Both sides need only be values; their types may differ. "now == 'x'" compiles and is
        // simply false when it runs.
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
        // Two numbers add and a known string on either side means joining. With 'any' or 'json'
        // involved and no known string, as in 'data.val() + 1', the result could be either, hence
        // 'any'.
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

// ---------------------------------------------------------------------------
// Evaluation

class EvalError extends Error {}

/**
 * What val() gives for a node with children. The rule language has no object
 * values, so each call makes a fresh marker that equals nothing (not even
 * another val() of the same node) and has no members.
 */
class ChildrenMarker {}

/**
 * Used both to check the rules document and to guard property reads. Leaving out Snapshot and
 * ChildrenMarker keeps their internal fields, such as tree and path, out of reach of a rule.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof RegExp) && !(v instanceof Snapshot) && !(v instanceof ChildrenMarker)
  );
}

/** The value at a path in a tree, or null when nothing is stored there. */
function valueAt(tree: Json, path: readonly string[]): Json {
  let cur: Json = tree;
  for (const key of path) {
    if (cur === null || typeof cur !== 'object') return null;
    if (Array.isArray(cur)) {
      // Array elements answer to plain decimal keys only: '3' and '0' match, '03' and '-1' do not.
      // An index past the end gives undefined, which the next line turns into null.
      if (!/^(0|[1-9][0-9]*)$/.test(key)) return null;
      cur = cur[Number(key)] ?? null;
    } else {
      // Own keys only, so that a path segment such as 'constructor' finds stored data or nothing,
      // and not a member inherited from Object.
      cur = Object.hasOwn(cur, key) ? cur[key] : null;
    }
  }
  return cur;
}

/** Child keys that hold data; '.priority'/'.value' are metadata, not children. */
function childKeys(v: Json): string[] {
  if (v === null || typeof v !== 'object') return [];
  if (Array.isArray(v)) return v.flatMap((x, i) => (x === null ? [] : [String(i)]));
  return Object.keys(v).filter((k) => !k.startsWith('.') && v[k] !== null && exists(v[k]));
}

/**
 * A node exists when it holds a primitive or has a child that exists. So false and 0 exist, while
 * null, {} and {a: {b: null}} do not. An object with a '.value' key is judged by that value alone,
 * and a '.priority' with nothing beside it does not make a node exist. childKeys and this function
 * call each other down the tree.
 */
function exists(v: Json): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v !== 'object') return true;
  if (!Array.isArray(v) && Object.hasOwn(v, '.value')) return exists(v['.value']);
  return childKeys(v).length > 0;
}

/**
 * A position in a tree: the whole tree plus a path, with the value looked up on demand. Keeping
 * the tree is what lets parent() climb, and a snapshot of a missing node is valid, so child() can
 * go on below it and val() gives null.
 */
class Snapshot {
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
    // A leaf with a priority is stored as an object, so {'.value': 5, '.priority': 1} must read as
    // 5. The unwrapping comes before the exists test, so the type test further down sees the
    // primitive.
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && Object.hasOwn(v, '.value')) v = v['.value'];
    if (!exists(v)) return null;
    if (typeof v === 'object') return new ChildrenMarker();
    return v;
  }

  child(p: string): Snapshot {
    // The argument may be a path of several keys: 'a/b' goes down two levels, and blank parts from
    // doubled or outer slashes are dropped, so '/a//b/' ends at the same node. A key with a
    // character that is not allowed in names throws, which denies.
    const parts = p.split('/').filter((s) => s !== '');
    if (parts.some((s) => /[.#$[\]]/.test(s))) throw new EvalError(`invalid child path '${p}'`);
    return new Snapshot(this.tree, [...this.path, ...parts]);
  }

  parent(): Snapshot {
    // Throws instead of staying at the root, so a rule that climbs one level too far comes out
    // false.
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
      // Goes through child, so a name may itself be a path. The test asks that every listed name
      // exists; it does not forbid other children.
      return this.child(n).exists();
    });
  }

  getPriority(): unknown {
    const v = this.raw();
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && Object.hasOwn(v, '.priority')) return v['.priority'];
    return null;
  }
}

/**
 * The names an expression can see while it runs. newData is null during reads and query is null
 * during writes, matching the Checker, which bars rules from naming them there. data, newData and
 * wild change as the walk goes down; the other fields stay fixed for one decision.
 */
interface Env {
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

/**
 * Turns an infinite or NaN result into a failure. 1 / 0 and 5 % 0 both end here, so a comparison
 * such as 'x / 0 > 1' denies where Infinity would have passed it.
 */
function finite(n: number): number {
  if (!Number.isFinite(n)) throw new EvalError('arithmetic result is not a finite number');
  return n;
}

/**
 * Reads a member at run time. A missing claim or an index out of range gives null, but reading
 * from null throws: with no 'a' claim, 'auth.token.a' is null and 'auth.token.a.b' fails the rule.
 * Keys may be numbers, which are turned into text first.
 */
function property(obj: unknown, key: unknown): unknown {
  if (typeof obj === 'string' && key === 'length') return obj.length;
  if (typeof key !== 'string' && typeof key !== 'number') throw new EvalError('bad property key');
  const k = String(key);
  if (Array.isArray(obj)) return /^(0|[1-9][0-9]*)$/.test(k) && Number(k) < obj.length ? (obj[Number(k)] ?? null) : null;
  if (isPlainObject(obj)) return Object.hasOwn(obj, k) ? (obj[k] ?? null) : null;
  throw new EvalError(`cannot read '${k}' of ${obj === null ? 'null' : typeof obj}`);
}

/**
 * Walks the tree and returns the raw result, throwing EvalError where a value does not fit. Static
 * types do not cover stored data or claims, so operand types are tested again here and in the
 * helpers.
 */
function evaluate(e: Expr, env: Env): unknown {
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
      // Only the chosen branch is evaluated, so the other may contain something that would fail,
      // as in 'auth == null ? false : auth.uid == $uid'.
      return bool(evaluate(e.c, env), '?:') ? evaluate(e.t, env) : evaluate(e.f, env);
    case 'binary':
      return binary(e.op, e.l, e.r, env);
    case 'member':
      return property(evaluate(e.obj, env), e.name);
    case 'index':
      return property(evaluate(e.obj, env), evaluate(e.key, env));
    case 'call':
      return call(evaluate(e.obj, env), e.name, e.args.map((a) => evaluate(a, env)));
  }
}

function binary(op: string, le: Expr, re: Expr, env: Env): unknown {
  // The right side runs only when the left has not settled the answer. That makes 'auth != null &&
  // auth.uid == $uid' work for a client that is not signed in. A failure on the left is not taken
  // as false but throws, so it sinks the whole rule even in front of '|| true'.
  if (op === '&&') return bool(evaluate(le, env), '&&') && bool(evaluate(re, env), '&&');
  if (op === '||') return bool(evaluate(le, env), '||') || bool(evaluate(re, env), '||');
  const l = evaluate(le, env);
  const r = evaluate(re, env);
  switch (op) {
    case '==':
    case '===':
      // Both spellings compare strictly, with no conversion: 1 == '1' is false. Objects compare by
      // identity, so the val() of a node with children differs from null and from a second val()
      // of that node.
      return l === r;
    case '!=':
    case '!==':
      return l !== r;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Mixed operands are a failure and not a JavaScript conversion. With nothing stored,
      // 'data.val() < 5' would compare null as 0 and pass; here it throws and the rule is false.
      if (!((typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string'))) {
        throw new EvalError(`'${op}' compares two numbers or two strings`);
      }
      return op === '<' ? l < r : op === '<=' ? l <= r : op === '>' ? l > r : l >= r;
    }
    case '+':
      if (typeof l === 'number' && typeof r === 'number') return finite(l + r);
      // Joins text when at least one side is a string and the other is a string or number: 'a' + 1
      // gives 'a1'. Null and booleans throw, so a missing value cannot turn into the text 'null'
      // inside a path.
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

/**
 * Runs a method on an already evaluated receiver and arguments. Snapshots go to the first switch;
 * other receivers must be strings, so "data.val().contains('x')" fails when the node is absent or
 * holds a number.
 */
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
        // With an argument count of zero, undefined selects the form that asks for at least one
        // child.
        return obj.hasChildren(args.length === 0 ? undefined : (args[0] as unknown[]));
      case 'exists':
        return obj.exists();
      case 'getPriority':
        return obj.getPriority();
      case 'isNumber':
        // The type tests go through val(), so a leaf stored with a priority is judged by its
        // value, and a missing node or one with children is false for all three.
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
    // Splitting and joining also takes both arguments literally: regex characters in the search
    // text and sequences such as $& in the replacement have no special meaning.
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

// ---------------------------------------------------------------------------
// Rule tree

interface CompiledRule {
  where: string;
  constant?: boolean;
  expr?: Expr;
}

/**
 * One level of the rules document. The wildcard is kept apart from the literal children so that
 * step can try the literal key first.
 */
interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/** Removes // and /* *\/ comments outside strings, keeping line numbers intact. */
function stripComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const start = i;
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
      out += text.slice(start, i);
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) throw new RulesError('unterminated /* comment in rules');
      out += text.slice(i, end + 2).replace(/[^\n]/g, ' ');
      i = end + 2;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/**
 * Runs source through tokenize, Parser and Checker in turn. The fail callback they share throws a
 * RulesError with the rule's path and a column counted from 1.
 */
function compileExpression(source: string, kind: RuleKind, wildcards: Set<string>, where: string): CompiledRule {
  const fail = (msg: string, pos: number): never => {
    throw new RulesError(`${where}: ${msg} at column ${pos + 1} of "${source}"`);
  };
  const expr = new Parser(tokenize(source, fail), fail).parseAll();
  const ty = new Checker({ kind, wildcards }, fail).value(expr);
  // 'any' and 'json' pass because a rule may simply be 'data.val()' or a token claim. Whether it
  // holds a boolean is known only when it runs, and run accepts nothing but true.
  if (ty !== 'bool' && ty !== 'any' && ty !== 'json') fail(`the rule must be a boolean expression, not ${ty}`, 0);
  return { where, expr };
}

function compileRule(value: unknown, kind: RuleKind, wildcards: Set<string>, where: string): CompiledRule {
  if (typeof value === 'boolean') return { where, constant: value };
  if (typeof value === 'string') return compileExpression(value, kind, wildcards, where);
  throw new RulesError(`${where}: must be true, false or an expression string`);
}

/**
 * Compiles one level and recurses into its children. Keys with a leading dot are rules; others
 * name a child level. wildcards holds the $ names bound above this level, which its own rules may
 * use.
 */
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
          // A single name is shorthand for a list of one, and the list is copied so that later
          // changes to the caller's document do not reach the compiled rules.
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
    // A dollar sign may only open a key and must be followed by letters, digits or underscores:
    // '$uid' is fine, while '$' alone and 'a$b' are refused.
    if (key === '' || /[.#[\]/]/.test(key) || (key.includes('$') && !/^\$[A-Za-z0-9_]+$/.test(key))) {
      throw new RulesError(`${at}: invalid key`);
    }
    if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesError(`${at}: only one $ variable per level (already ${node.wildcard.name})`);
      // Names must differ along a path because they share one map at run time; a second $id
      // further down would replace the outer match.
      if (wildcards.has(key)) throw new RulesError(`${at}: ${key} is already used by an enclosing level`);
      // The new name goes into a copy, so it is visible below this key but not in sibling branches
      // or in the rules of this level.
      const inner = new Set(wildcards).add(key);
      node.wildcard = { name: key, node: compileNode(value, at, inner) };
    } else {
      node.children.set(key, compileNode(value, at, wildcards));
    }
  }
  return node;
}

/**
 * A missing rule counts as false, which suits .read and .write. For .validate a missing rule must
 * not deny, so callers test that it is present before calling. The comparison with true turns a
 * result such as 1 or 'true' into a denial.
 */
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

/**
 * Gives every query field a value, so a rule can test 'query.limitToFirst != null' without
 * failing. The three ordering flags are false, not null, when that ordering is not in use.
 */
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
    // Raw bytes, for instance a file read without an encoding, are decoded to text and then take
    // the same path as a string. An object that is already parsed skips the JSON step.
    if (source instanceof Uint8Array) doc = new TextDecoder().decode(source);
    if (typeof doc === 'string') {
      try {
        doc = JSON.parse(stripComments(doc));
      } catch (err) {
        // stripComments throws its own RulesError for an unclosed comment, which is passed on as
        // it is and not relabelled as a JSON error.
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
    // Walks the path from the root and stops at the first grant. For users/u1 it tries the .read
    // rules at the top, at users and at users/$uid, with data moved to the matching node each
    // time. An empty path tests the top level only. If the rule tree ends before the path does, no
    // deeper rule can grant, and the answer is false.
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
    const env: Env = {
      auth: authValue(ctx.auth),
      data: new Snapshot(ctx.root, []),
      newData: new Snapshot(ctx.newRoot, []),
      root: new Snapshot(ctx.root, []),
      now: ctx.now,
      query: null,
      wild: new Map(),
    };
    // Moves data and newData to one level of the path together. It has to run before the rules of
    // that level, since they read both from env.
    const at = (depth: number): Snapshot => {
      env.data = new Snapshot(ctx.root, path.slice(0, depth));
      env.newData = new Snapshot(ctx.newRoot, path.slice(0, depth));
      return env.newData;
    };
    let granted = false;
    let node: RuleNode | undefined = this.top;
    for (let depth = 0; node; depth++) {
      const newData = at(depth);
      // Once granted, further .write rules are skipped, but the walk goes on because .validate
      // rules lower down can still refuse the write.
      if (!granted && run(node.write, env)) granted = true;
      // At the written node validateTree takes over, starting with that node's own .validate, so
      // the ancestor test below is for the levels above it only.
      if (depth === path.length) {
        return granted && this.validateTree(node, path, ctx, env);
      }
      // Ancestors are validated as they will be after the write, unless the
      // write removes them altogether.
      if (node.validate && newData.exists() && !run(node.validate, env)) return false;
      node = this.step(node, path[depth], env.wild);
    }
    // Reached when the rule tree ends above the written node. There is nothing further to
    // validate, the ancestors on the way have passed, and only the grant counts.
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

  /**
   * Checks a node as it will be after the write and then the children it will have, depth first,
   * stopping at the first failure. Values that the write leaves unchanged below this node are
   * checked as well.
   */
  private validateTree(node: RuleNode, path: string[], ctx: WriteContext, env: Env): boolean {
    const newValue = valueAt(ctx.newRoot, path);
    if (!exists(newValue)) return true;
    env.data = new Snapshot(ctx.root, path);
    env.newData = new Snapshot(ctx.newRoot, path);
    if (node.validate && !run(node.validate, env)) return false;
    if (node.children.size === 0 && !node.wildcard) return true;
    // Goes by the keys in the data, not those in the rules, so a .validate on a child that is
    // absent does not run. Requiring a child takes a rule on the parent, such as
    // newData.hasChildren(['name']).
    for (const key of childKeys(newValue)) {
      // Each child gets its own copy of the map, so a $ match made for one child is not seen by
      // its siblings or by the caller.
      const wild = new Map(env.wild);
      const child = this.step(node, key, wild);
      // A key with neither a literal nor a wildcard rule has nothing to check and is accepted. To
      // forbid unknown keys, the rules need a $ level whose .validate is false.
      if (!child) continue;
      const childEnv: Env = { ...env, wild };
      if (!this.validateTree(child, [...path, key], ctx, childEnv)) return false;
    }
    return true;
  }
}
