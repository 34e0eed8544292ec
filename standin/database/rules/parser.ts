// Syntax tree and parser: tokens into an expression tree.

import type { Token } from './lexer.ts';

export type Expr =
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

export class Parser {
  private i = 0;
  constructor(
    private readonly toks: Token[],
    private readonly fail: (msg: string, pos: number) => never,
  ) {}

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

  private expectOp(text: string): Token {
    const t = this.next();
    if (t.kind !== 'op' || t.text !== text) this.fail(`expected '${text}' but found '${t.text || 'end'}'`, t.pos);
    return t;
  }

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

  private unary(): Expr {
    if (this.isOp('!') || this.isOp('-')) {
      const t = this.next();
      return { k: 'unary', op: t.text as '!' | '-', e: this.unary(), pos: t.pos };
    }
    return this.postfix();
  }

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
        if (t.text === 'true') return { k: 'lit', v: true, pos: t.pos };
        if (t.text === 'false') return { k: 'lit', v: false, pos: t.pos };
        if (t.text === 'null') return { k: 'lit', v: null, pos: t.pos };
        return { k: 'ident', name: t.text, pos: t.pos };
      case 'op':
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
