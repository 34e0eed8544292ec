import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Rules, RulesError, type Json, type RuleAuth, type RuleQuery } from './rules/index.ts';

const p = (s: string): string[] => s.split('/').filter((x) => x !== '');

function user(uid: string, provider = 'password', token: Record<string, unknown> = {}): RuleAuth {
  return { uid, provider, token: { firebase: { sign_in_provider: provider }, ...token } };
}

const rulesOf = (rules: Record<string, unknown>): Rules => Rules.compile({ rules });

const read = (r: Rules, path: string, auth: RuleAuth | null = null, root: Json = null, query?: RuleQuery): boolean =>
  r.canRead(p(path), { auth, root, now: 1_000, query });

/** A set of `value` at `path` on top of `root`, as the server would apply it. */
function setAt(root: Json, path: string[], value: Json): Json {
  if (path.length === 0) return value;
  const base: { [k: string]: Json } =
    root !== null && typeof root === 'object' && !Array.isArray(root) ? { ...root } : {};
  const child = setAt(base[path[0]] ?? null, path.slice(1), value);
  if (child === null || (typeof child === 'object' && Object.keys(child).length === 0)) delete base[path[0]];
  else base[path[0]] = child;
  return Object.keys(base).length === 0 ? null : base;
}

const write = (r: Rules, path: string, value: Json, auth: RuleAuth | null = null, root: Json = null): boolean =>
  r.canWrite(p(path), { auth, root, newRoot: setAt(root, p(path), value), now: 1_000 });

describe('cascade of .read and .write', () => {
  const r = rulesOf({
    open: { '.read': true, '.write': true, closed: { '.read': false, '.write': false } },
    deep: { a: { b: { '.read': true, '.write': true } } },
    '.read': false,
  });
  const cases: [string, boolean][] = [
    ['', false],
    ['open', true],
    ['open/closed', true], // a deeper false cannot revoke a grant above
    ['open/closed/x/y', true],
    ['deep', false], // a grant below does not make the parent readable
    ['deep/a', false],
    ['deep/a/b', true],
    ['deep/a/b/c', true],
    ['elsewhere', false],
  ];
  for (const [path, allowed] of cases) {
    test(`read and write /${path} -> ${allowed}`, () => {
      assert.equal(read(r, path), allowed);
      assert.equal(write(r, path, 'v'), allowed);
    });
  }
});

describe('$ variables', () => {
  const r = rulesOf({
    users: {
      me: { '.read': false, '.write': "auth != null && auth.uid == 'me-literal'" },
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
        posts: { $post: { '.read': "$post.beginsWith($uid + '-')" } },
      },
    },
  });
  const cases: [string, string, RuleAuth | null, boolean][] = [
    ['own node', 'users/u1', user('u1'), true],
    ["another's node", 'users/u2', user('u1'), false],
    ['signed out', 'users/u1', null, false],
    ['outer $var used two levels down', 'users/u1/posts/u1-7', null, true],
    ['outer $var mismatch two levels down', 'users/u1/posts/u2-7', null, false],
    ['a literal sibling wins over the $var', 'users/me', user('me'), false],
  ];
  for (const [name, path, auth, allowed] of cases) {
    test(`read: ${name}`, () => assert.equal(read(r, path, auth), allowed));
  }
  test('write: a literal sibling has its own rules, the $var does not apply to it', () => {
    assert.equal(write(r, 'users/me', 1, user('me')), false);
    assert.equal(write(r, 'users/me', 1, user('me-literal')), true);
    assert.equal(write(r, 'users/u1', 1, user('u1')), true);
  });
});

describe('data, newData, root and now', () => {
  const root: Json = { config: { open: true, limit: 3 }, items: { a: { owner: 'u1' } } };
  const r = rulesOf({
    items: {
      $id: {
        '.read': "root.child('config/open').val() == true",
        // Only the owner may change an existing item; anyone signed in may create one.
        '.write': "auth != null && (!data.exists() || data.child('owner').val() == auth.uid)",
        '.validate':
          "newData.child('owner').val() == auth.uid && newData.parent().parent().child('config/limit').val() == 3",
        stamp: { '.validate': 'newData.val() <= now' },
      },
    },
  });
  test('root reads from the tree top', () => {
    assert.equal(read(r, 'items/a', null, root), true);
    assert.equal(read(r, 'items/a', null, { config: { open: false } }), false);
  });
  const cases: [string, string, Json, RuleAuth, boolean][] = [
    ['owner rewrites own item', 'items/a', { owner: 'u1' }, user('u1'), true],
    ["someone else rewrites another's item", 'items/a', { owner: 'u2' }, user('u2'), false],
    ['anyone creates a new item', 'items/b', { owner: 'u2' }, user('u2'), true],
    ['new item naming another owner', 'items/b', { owner: 'u1' }, user('u2'), false],
    ['stamp not in the future', 'items/b', { owner: 'u2', stamp: 1_000 }, user('u2'), true],
    ['stamp in the future', 'items/b', { owner: 'u2', stamp: 1_001 }, user('u2'), false],
  ];
  for (const [name, path, value, auth, allowed] of cases) {
    test(name, () => assert.equal(write(r, path, value, auth, root), allowed));
  }
});

describe('.validate', () => {
  const r = rulesOf({
    '.write': 'auth != null',
    records: {
      $id: {
        '.validate': "newData.hasChildren(['name', 'id']) && newData.child('id').val() == $id",
        name: { '.validate': 'newData.isString() && newData.val().length <= 5' },
        id: { '.validate': 'newData.isString()' },
        extra: { '.validate': 'false' },
        $other: { '.validate': false },
      },
    },
  });
  const u = user('u');
  const existing: Json = { records: { r1: { name: 'Ann', id: 'r1' } } };
  const cases: [string, string, Json, RuleAuth | null, boolean][] = [
    ['a valid record', 'records/r1', { name: 'Ann', id: 'r1' }, u, true],
    ['validation alone grants nothing', 'records/r1', { name: 'Ann', id: 'r1' }, null, false],
    ['the record level fails (id differs from key)', 'records/r1', { name: 'Ann', id: 'r2' }, u, false],
    ['a child level fails (name too long)', 'records/r1', { name: 'Annabel', id: 'r1' }, u, false],
    ['an unknown child hits $other', 'records/r1', { name: 'Ann', id: 'r1', age: 3 }, u, false],
    ['a literal child with a false validate', 'records/r1', { name: 'Ann', id: 'r1', extra: 1 }, u, false],
    ['writing one child validates its ancestor with the new data', 'records/r1/name', 'Bob', u, true],
    ['writing one child still checks the ancestor', 'records/r2/name', 'Bob', u, false],
    ['a child value of the wrong type', 'records/r1/name', 5, u, false],
    ['deleting a whole record is not validated', 'records/r1', null, u, true],
    ['deleting a required child leaves an invalid ancestor', 'records/r1/name', null, u, false],
    ['deleting an unknown child is not validated', 'records/r1/age', null, u, true],
  ];
  for (const [name, path, value, auth, allowed] of cases) {
    test(name, () => assert.equal(write(r, path, value, auth, existing), allowed));
  }
  test('a rule for an absent child is not run', () => {
    const r2 = rulesOf({ $k: { '.write': true, must: { '.validate': false } } });
    assert.equal(write(r2, 'x', { other: 1 }), true);
    assert.equal(write(r2, 'x', { must: 1 }), false);
  });
  test('newData at the written node is the merged tree, not just the sent value', () => {
    const r2 = rulesOf({ doc: { '.write': true, '.validate': "newData.child('keep').exists()" } });
    assert.equal(write(r2, 'doc/other', 1, null, { doc: { keep: 1 } }), true);
    assert.equal(write(r2, 'doc/other', 1, null, { doc: { gone: 1 } }), false);
  });
});

describe('query-based read rules', () => {
  const r = rulesOf({
    people: {
      '.read': "query.orderByChild == 'email' && query.equalTo != null",
      recent: { '.read': 'query.orderByKey && query.limitToLast != null && query.limitToLast <= 10' },
      ranged: { '.read': "query.orderByValue && query.startAt == 'a' && query.endAt == 'm'" },
      firsts: { '.read': 'query.orderByPriority == false && query.limitToFirst == 2' },
    },
  });
  const cases: [string, string, RuleQuery | undefined, boolean][] = [
    ['the e-mail query', 'people', { orderBy: { kind: 'child', path: 'email' }, equalTo: 'a@x.com' }, true],
    ['a plain read of everyone', 'people', undefined, false],
    ['ordered by e-mail without a filter', 'people', { orderBy: { kind: 'child', path: 'email' } }, false],
    [
      'ordered by e-mail with a range instead',
      'people',
      { orderBy: { kind: 'child', path: 'email' }, startAt: '' },
      false,
    ],
    ['equalTo on another child', 'people', { orderBy: { kind: 'child', path: 'name' }, equalTo: 'a' }, false],
    ['limit within bound', 'people/recent', { orderBy: { kind: 'key' }, limitToLast: 10 }, true],
    ['limit over bound', 'people/recent', { orderBy: { kind: 'key' }, limitToLast: 11 }, false],
    ['limit missing', 'people/recent', { orderBy: { kind: 'key' } }, false],
    ['range by value', 'people/ranged', { orderBy: { kind: 'value' }, startAt: 'a', endAt: 'm' }, true],
    ['range by value, other end', 'people/ranged', { orderBy: { kind: 'value' }, startAt: 'a', endAt: 'z' }, false],
    ['limitToFirst without priority order', 'people/firsts', { limitToFirst: 2 }, true],
    ['limitToFirst with priority order', 'people/firsts', { orderBy: { kind: 'priority' }, limitToFirst: 2 }, false],
  ];
  for (const [name, path, query, allowed] of cases) {
    test(name, () => assert.equal(read(r, path, null, null, query), allowed));
  }
});

describe('expressions', () => {
  // Each expression is a `.read` rule at /t evaluated against this tree and user.
  const root: Json = {
    t: { s: 'Hello World', n: 7, b: true, obj: { x: 1 }, pri: { '.value': 'v', '.priority': 5 } },
  };
  const auth = user('u1', 'password', { email: 'Tutor@Example.com', nested: { deep: ['a', 'b'] } });
  const cases: [string, boolean][] = [
    ["data.child('s').val().length == 11", true],
    ["data.child('s').val().contains('lo W')", true],
    ["data.child('s').val().beginsWith('Hell')", true],
    ["data.child('s').val().endsWith('World')", true],
    ["data.child('s').val().endsWith('world')", false],
    ["data.child('s').val().replace('o', '0') == 'Hell0 W0rld'", true], // every occurrence
    ["data.child('s').val().toLowerCase() == 'hello world'", true],
    ["data.child('s').val().toUpperCase() == 'HELLO WORLD'", true],
    ["data.child('s').val().matches(/^hello w/i)", true],
    ["data.child('s').val().matches(/^hello w/)", false],
    ["data.child('s').val().matches(/o W/)", true], // a search, not a whole-string match
    ["data.child('s').val().matches(/^[A-Z][a-z]+ [/]?W/)", true],
    ["auth.token.email.toLowerCase() == 'tutor@example.com'", true],
    ["auth.token.nested.deep[1] == 'b'", true],
    ["auth.token['email'] == 'Tutor@Example.com'", true],
    ["auth['uid'] == 'u1'", true],
    ["auth.provider == 'password' && auth.token.firebase.sign_in_provider == 'password'", true],
    ['auth.token.missing == null', true],
    ["data.child('n').val() + 1 == 8 && data.child('n').val() * 2 - 4 == 10", true],
    ["data.child('n').val() / 2 == 3.5 && data.child('n').val() % 4 == 3", true],
    ["-data.child('n').val() < -6.5e0", true],
    ["'a' + 1 + 2 == 'a12' && 1 + 2 + 'a' == '3a'", true],
    ["'ab' < 'b' && 2 >= 2 && 3 > 2 && 1 <= 1", true],
    ["data.child('n').val() == '7'", false], // no coercion between types
    ["data.child('n').val() === 7 && data.child('n').val() !== 8", true],
    ["data.child('b').isBoolean() && data.child('n').isNumber() && data.child('s').isString()", true],
    ["data.child('obj').isNumber() || data.child('obj').isString() || data.child('obj').isBoolean()", false],
    ["data.child('obj').val() != null && data.child('obj').hasChildren() && data.child('obj').hasChild('x')", true],
    ["data.child('obj').val() == data.child('obj').val()", false], // a node with children has no comparable value
    ["data.child('obj').hasChildren(['x', 'y'])", false],
    ["data.child('s').hasChildren()", false],
    ["data.child('missing').exists() || data.child('obj/x').val() != 1", false],
    ["data.child('pri').val() == 'v' && data.child('pri').getPriority() == 5", true],
    ["data.child('obj').parent().child('n').val() == 7 && data.parent().child('t/n').exists()", true],
    ["data.child('n').val() > 5 ? data.child('b').val() : false", true],
    ["!(data.child('b').val() == false)", true],
    ['now == 1000', true],
  ];
  for (const [expr, expected] of cases) {
    test(`${expr} -> ${expected}`, () =>
      assert.equal(read(rulesOf({ t: { '.read': expr } }), 't', auth, root), expected));
  }
});

describe('run-time errors deny instead of throwing', () => {
  const root: Json = { t: { n: 7, s: 'x', obj: { a: 1 } } };
  const cases: [string, string, RuleAuth | null][] = [
    ['a property of null auth', "auth.uid == 'u1'", null],
    ['a claim of a missing claim', 'auth.token.missing.deeper == null', user('u1')],
    ['a string method on a number', "data.child('n').val().contains('7')", user('u1')],
    ['length of a number', "data.child('n').val().length == 1", user('u1')],
    ['a string method on a node with children', "data.child('obj').val().beginsWith('a')", user('u1')],
    ['a non-boolean result', "data.child('n').val()", user('u1')],
    ['a number compared with a string', "data.child('n').val() < 'z'", user('u1')],
    ['! of a string', "!data.child('s').val()", user('u1')],
    ['&& with a number', "data.child('n').val() && true", user('u1')],
    ['arithmetic on a string', "data.child('s').val() - 1 == 0", user('u1')],
    ['division by zero', "data.child('n').val() / 0 > 0", user('u1')],
    ['parent of the root', 'root.parent().exists() || true', user('u1')],
    ['hasChildren with a non-string name', "data.hasChildren([data.child('n').val()])", user('u1')],
    ['an invalid child path', "data.child('a.b').exists() || true", user('u1')],
  ];
  for (const [name, expr, auth] of cases) {
    test(name, () => {
      const r = rulesOf({ t: { '.read': expr, '.write': expr } });
      assert.equal(read(r, 't', auth, root), false);
      assert.equal(write(r, 't', 1, auth, root), false);
    });
  }
  test('short-circuit: the right side of a decided && / || is not evaluated', () => {
    const r = rulesOf({
      a: { '.read': "auth == null || auth.uid == 'u1'" },
      b: { '.read': "!(auth != null && auth.uid == 'u1')" },
    });
    assert.equal(read(r, 'a', null), true);
    assert.equal(read(r, 'b', null), true);
    assert.equal(read(r, 'b', user('u1')), false);
  });
  test('an erroring rule does not stop a grant from an ancestor', () => {
    const r = rulesOf({ '.read': 'true', t: { '.read': 'auth.uid == 1' } });
    assert.equal(read(r, 't', null), true);
  });
});

describe('compile-time rejection', () => {
  const bad: [string, unknown][] = [
    ['unknown variable', { rules: { '.read': 'user != null' } }],
    ['unknown $ variable', { rules: { a: { '.read': '$uid == auth.uid' } } }],
    ['$ variable of a sibling branch', { rules: { $a: { x: { '.read': 'true' } }, b: { '.read': "$a == 'x'" } } }],
    ['snapshot property', { rules: { '.read': 'data.exists' } }],
    ['snapshot field instead of child()', { rules: { '.read': "data.name == 'x'" } }],
    ['unknown snapshot method', { rules: { '.read': 'data.size() > 0' } }],
    ['wrong argument count', { rules: { '.read': "data.child() == null || data.exists('x')" } }],
    ['auth property', { rules: { '.read': "auth.email == 'x'" } }],
    ['query property', { rules: { '.read': 'query.limit == 1' } }],
    ['query outside .read', { rules: { '.write': 'query.orderByKey' } }],
    ['newData in .read', { rules: { '.read': 'newData.exists()' } }],
    ['string property', { rules: { '.read': "'abc'.size == 3" } }],
    ['unknown string method', { rules: { '.read': "'abc'.trim() == 'abc'" } }],
    ['string method not called', { rules: { '.read': "'abc'.toLowerCase == 'abc'" } }],
    ['free function call', { rules: { '.read': 'exists()' } }],
    ['matches with a string', { rules: { '.read': "'a'.matches('a')" } }],
    ['regex flag other than i', { rules: { '.read': "'a'.matches(/a/g)" } }],
    ['invalid regex', { rules: { '.read': "'a'.matches(/(/)" } }],
    ['regex as a value', { rules: { '.read': '/a/ == /a/' } }],
    ['list as a value', { rules: { '.read': "['a'] == null" } }],
    ['hasChildren with a string', { rules: { '.read': "data.hasChildren('a')" } }],
    ['snapshot compared with a value', { rules: { '.read': "data.child('a') == 'x'" } }],
    ['arithmetic on a boolean literal', { rules: { '.read': 'true + 1 == 2' } }],
    ['non-boolean rule', { rules: { '.read': "'yes'" } }],
    ['snapshot as the rule', { rules: { '.read': 'data' } }],
    ['single =', { rules: { '.read': "auth.uid = 'x'" } }],
    ['single &', { rules: { '.read': 'true & true' } }],
    ['dangling operator', { rules: { '.read': 'auth != null &&' } }],
    ['unbalanced parenthesis', { rules: { '.read': '(true' } }],
    ['trailing tokens', { rules: { '.read': 'true true' } }],
    ['unterminated string', { rules: { '.read': "'abc == 'abc'" } }],
    ['bad escape', { rules: { '.read': "'a\\q' == 'a'" } }],
    ['empty expression', { rules: { '.read': '' } }],
    ['number as a rule value', { rules: { '.read': 1 } }],
    ['unknown dot key', { rules: { '.readd': true } }],
    ['.indexOn not names', { rules: { a: { '.indexOn': [1] } } }],
    ['two $ variables on one level', { rules: { $a: {}, $b: {} } }],
    ['a $ variable reused below itself', { rules: { $a: { $a: {} } } }],
    ['a child that is not an object', { rules: { a: true } }],
    ['missing "rules"', { '.read': true }],
    ['extra top-level key', { rules: {}, other: {} }],
    ['not JSON', '{ "rules": { ".read": true, } }'],
    ['unterminated comment', '{ "rules": {} /* }'],
    ['not an object', '[]'],
  ];
  for (const [name, source] of bad) {
    test(name, () => assert.throws(() => Rules.compile(source), RulesError));
  }
  test('JSON text with // and /* */ comments compiles, and comment marks inside strings are kept', () => {
    const r = Rules.compile(`{
      // who may read what
      "rules": {
        /* the whole tree
           is private */
        "a": { ".read": "data.child('u').val() == 'http://x/*y*/'" }
      }
    }`);
    assert.equal(read(r, 'a', null, { a: { u: 'http://x/*y*/' } }), true);
  });
  test('the error names the rule location', () => {
    assert.throws(
      () => Rules.compile({ rules: { main: { $uid: { '.write': 'auth.uidd == $uid' } } } }),
      /rules\/main\/\$uid\/\.write/,
    );
  });
});

describe('.indexOn', () => {
  const r = rulesOf({ main: { admins: { '.indexOn': ['email'], $uid: { '.indexOn': 'name' } }, other: {} } });
  const cases: [string, string[]][] = [
    ['main/admins', ['email']],
    ['main/admins/u1', ['name']],
    ['main', []],
    ['main/other', []],
    ['nowhere/at/all', []],
  ];
  for (const [path, expected] of cases) {
    test(`/${path}`, () => assert.deepEqual(r.indexOn(p(path)), expected));
  }
});
