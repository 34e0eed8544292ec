// Lexer: a rule expression's text as tokens.

export type TokKind = 'num' | 'str' | 'ident' | 'regex' | 'op' | 'eof';

export interface Token {
  kind: TokKind;
  text: string;
  value?: number | string | RegExp;
  pos: number;
}

const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
];

function isIdentStart(c: string): boolean {
  return /[A-Za-z_$]/.test(c);
}

function isIdentPart(c: string): boolean {
  return /[A-Za-z0-9_$]/.test(c);
}

export function tokenize(src: string, fail: (msg: string, pos: number) => never): Token[] {
  const out: Token[] = [];
  let i = 0;
  // A slash starts a regular expression literal exactly where an operand is
  // expected, that is, when the previous token cannot end an operand.
  const operandEnded = (): boolean => {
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
          const simple: Record<string, string> = {
            '\\': '\\',
            "'": "'",
            '"': '"',
            '/': '/',
            n: '\n',
            t: '\t',
            r: '\r',
            b: '\b',
            f: '\f',
          };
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
          body += d + src[i + 1];
          i += 2;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        body += d;
        i++;
      }
      i++;
      let flags = '';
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
