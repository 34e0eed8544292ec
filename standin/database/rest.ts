// The database's REST API at /<path>.json: reads, writes, queries and the rules document,
// as tests and the seed use it.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { passCors, readBody, requestUrl, sendJson, sendText, type OriginPolicy } from '../http.ts';
import { stripJsonComments } from '../jsonc.ts';
import { namespaceOf, restIdentity } from './identity.ts';
import { RulesError } from './rules/index.ts';
import {
  JsonLimitError,
  LARGE_TEXT,
  parseSteps,
  restSteps,
  shallowSteps,
  sliced,
  TextSink,
  type Steps,
} from './slices.ts';
import { ruleQuery, type Database, type Reply } from './store.ts';
import {
  DataError,
  getAt,
  isBranch,
  MAX_DEPTH,
  MAX_WRITE_BYTES,
  MAX_WRITE_NODES,
  nextPushId,
  parsePath,
  parseWireQuery,
  runQuery,
  WRITE_TOO_BIG_MESSAGE,
  type Tree,
  type WireQuery,
} from './tree.ts';

/** A REST query (orderBy="email"&equalTo="x", limitToFirst=2, ...) as the wire query it equals. */
function restQuery(url: URL): WireQuery | undefined {
  const p = url.searchParams;
  const names = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];
  // Other parameters, such as ns or print, do not make a request a query; undefined means the
  // whole node is read.
  if (!names.some((n) => p.has(n))) return undefined;
  // Strings need their JSON quotes: equalTo="x" parses, while equalTo=x throws. handleRest does
  // not catch errors from restQuery, so turning them into a reply is left to its caller.
  const json = (name: string): unknown => {
    try {
      return JSON.parse(p.get(name) as string);
    } catch {
      throw new DataError(`${name} must be JSON, e.g. ${name}="value"`);
    }
  };
  if (!p.has('orderBy')) throw new DataError('orderBy must be defined when other query parameters are defined');
  const orderBy = json('orderBy');
  if (typeof orderBy !== 'string') throw new DataError('orderBy must be a string');
  const raw: Record<string, unknown> = {};
  // '$priority' sets no index at all, and any other text is taken as the child to order by.
  if (orderBy === '$key') raw.i = '.key';
  else if (orderBy === '$value') raw.i = '.value';
  else if (orderBy !== '$priority') raw.i = orderBy;
  // Equality is a range with both ends on one value: orderBy="email"&equalTo="a@x" gives i
  // 'email', sp and ep 'a@x', and sin and ein true. startAt and endAt come later, so they override
  // these bounds when both are given.
  if (p.has('equalTo')) {
    raw.sp = raw.ep = json('equalTo');
    raw.sin = raw.ein = true;
  }
  if (p.has('startAt')) {
    raw.sp = json('startAt');
    raw.sin = true;
  }
  if (p.has('endAt')) {
    raw.ep = json('endAt');
    raw.ein = true;
  }
  if (p.has('limitToFirst')) {
    raw.l = json('limitToFirst');
    raw.vf = 'l';
  }
  // limitToLast is handled second, so it replaces limitToFirst if both are present. The number is
  // passed on as parsed, without a check here.
  if (p.has('limitToLast')) {
    raw.l = json('limitToLast');
    raw.vf = 'r';
  }
  return parseWireQuery(raw);
}

/** Answers `body` as JSON; with `silent`, a success is 204 without a body. */
function send(res: ServerResponse, status: number, body: unknown, silent = false): void {
  // Only a 200 is shortened to 204; an error keeps its status and message even when the client
  // asked for silence.
  if (silent && status === 200) {
    res.writeHead(204).end();
    return;
  }
  sendJson(res, status, body);
}

/**
 * Answers one REST request. Browser pages get in only from the origins `origins` allows
 * (the app's own web servers); `self` is this server's own origin.
 */
export async function handleRest(
  db: Database,
  origins: OriginPolicy,
  self: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!passCors(req, res, origins, self, 'GET, PUT, POST, PATCH, DELETE, OPTIONS')) return;
  const url = requestUrl(req);
  if (!url) {
    send(res, 400, { error: 'Malformed request target' });
    return;
  }
  if (!url.pathname.endsWith('.json')) {
    send(res, 404, { error: 'Not found: database paths end in .json' });
    return;
  }
  const ns = db.acquire(namespaceOf(url));
  res.once('close', () => db.release(ns));
  const identity = restIdentity(req, url);
  if ('status' in identity) {
    send(res, 401, { error: identity.message });
    return;
  }
  const silent = url.searchParams.get('print') === 'silent';
  // format=export shows priorities, as {".value", ".priority"} for a leaf and ".priority" beside children.
  const exportFormat = url.searchParams.get('format') === 'export';
  let keys: string[];
  try {
    keys = url.pathname
      .slice(0, -'.json'.length)
      .split('/')
      .filter((k) => k.length > 0)
      .map((k) => decodeURIComponent(k));
  } catch {
    send(res, 400, { error: 'Invalid path encoding' });
    return;
  }
  const method = req.method ?? 'GET';

  if (keys.length === 2 && keys[0] === '.settings' && keys[1] === 'rules') {
    if (identity.kind !== 'admin') {
      send(res, 401, { error: 'Permission denied' });
      return;
    }
    if (method === 'GET') {
      const { source } = db.rulesOf(ns);
      if (url.searchParams.get('format') === 'strict') send(res, 200, JSON.parse(stripJsonComments(source)));
      // The document as it was written, comments and all.
      else sendText(res, 200, source, 'application/json; charset=utf-8');
      return;
    }
    if (method === 'PUT') {
      const source = await readBody(req, MAX_WRITE_BYTES);
      try {
        db.setRules(ns, source);
      } catch (err) {
        send(res, 400, { error: err instanceof RulesError ? err.message : `invalid rules: ${(err as Error).message}` });
        return;
      }
      db.log(`database: rules replaced for namespace ${ns.name}`);
      send(res, 200, { status: 'ok' });
      return;
    }
    send(res, 405, { error: `${method} is not allowed on rules` });
    return;
  }

  let path: string[];
  try {
    path = parsePath(keys.join('/'));
    if (keys.some((k) => k.includes('/'))) throw new DataError('invalid key: contains "/"');
  } catch (err) {
    send(res, 400, { error: (err as Error).message });
    return;
  }

  if (method === 'GET') {
    const query = restQuery(url);
    if (!db.canRead(ns, identity, path, ruleQuery(query))) {
      send(res, 401, { error: 'Permission denied' });
      return;
    }
    const node = runQuery(getAt(ns.root, path), query);
    if (silent) {
      send(res, 200, null, true);
      return;
    }
    // shallow=true: a node's children as keys with true, a leaf as its value.
    const shallow = url.searchParams.get('shallow') === 'true' && isBranch(node);
    await sendTree(res, (sink) => (shallow ? shallowSteps(node, sink) : restSteps(node, exportFormat, sink)));
    return;
  }

  if (method !== 'PUT' && method !== 'PATCH' && method !== 'POST' && method !== 'DELETE') {
    send(res, 405, { error: `${method} is not supported` });
    return;
  }
  const text = method === 'DELETE' ? 'null' : await readBody(req, MAX_WRITE_BYTES);
  let target = path;
  let pushKey: string | undefined;
  if (method === 'POST') {
    pushKey = nextPushId();
    target = [...path, pushKey];
  }
  const large = text.length > LARGE_TEXT;
  // A large body is read in slices, in the database's turn for large requests.
  const written = async (): Promise<{ data: unknown; result: Reply } | null> => {
    let data: unknown;
    try {
      data = large
        ? await sliced(parseSteps(text, { maxDepth: MAX_BODY_DEPTH, maxValues: MAX_WRITE_NODES }))
        : JSON.parse(text);
    } catch (err) {
      if (err instanceof JsonLimitError && err.limit === 'values') send(res, 400, { error: WRITE_TOO_BIG_MESSAGE });
      else if (err instanceof JsonLimitError)
        send(res, 400, { error: `data is nested deeper than ${MAX_DEPTH} levels` });
      else send(res, 400, { error: "Invalid data; couldn't parse JSON object, array, or value." });
      return null;
    }
    // A success is answered only once the write is on the disk.
    return { data, result: await db.write(ns, identity, target, method === 'PATCH', data, { large }) };
  };
  const outcome = large ? await db.largeTurn(written) : await written();
  if (!outcome) return;
  const { data, result } = outcome;
  if (result.s === 'permission_denied') {
    send(res, 401, { error: 'Permission denied' });
    return;
  }
  if (result.s !== 'ok') {
    // Not stored: the hosted database's 503 when it cannot take a write now, else a bad request.
    send(res, result.s === 'unavailable' ? 503 : 400, { error: String(result.d ?? result.s) });
    return;
  }
  if (method === 'POST') send(res, 200, { name: pushKey }, silent);
  else if (method === 'DELETE') send(res, 200, null, silent);
  else if (silent) send(res, 200, null, true);
  else if (method === 'PUT') {
    const value = getAt(ns.root, target);
    await sendTree(res, (sink) => restSteps(value, exportFormat, sink));
  } else {
    const keys = Object.keys(data as object);
    const values = keys.map((key) => getAt(ns.root, [...target, ...parsePath(key)]));
    await sendTree(res, (sink) => membersSteps(keys, values, exportFormat, sink));
  }
}

/** Nesting a request body may have: its data, and the arrays and objects of an update around it. */
const MAX_BODY_DEPTH = MAX_DEPTH + 2;

/** Answers 200 with the JSON text `steps` write, in slices when it is large. */
async function sendTree(res: ServerResponse, steps: (sink: TextSink) => Steps<void>): Promise<void> {
  const sink = new TextSink();
  await sliced(steps(sink));
  sendText(res, 200, sink.text(), 'application/json; charset=utf-8');
}

/** `{key: value, ...}` of an update's answer in steps, as JSON.stringify() writes that object: array-index keys first. */
function* membersSteps(keys: string[], values: Tree[], exportFormat: boolean, sink: TextSink): Steps<void> {
  const order = keys.map((_, i) => i);
  const index = (key: string) => (/^(0|[1-9]\d*)$/.test(key) && Number(key) < 4_294_967_295 ? Number(key) : -1);
  const first = order.filter((i) => index(keys[i]!) >= 0).sort((a, b) => index(keys[a]!) - index(keys[b]!));
  const rest = order.filter((i) => index(keys[i]!) < 0);
  sink.add('{');
  let comma = '';
  for (const i of [...first, ...rest]) {
    sink.add(`${comma}${JSON.stringify(keys[i])}:`);
    comma = ',';
    yield* restSteps(values[i]!, exportFormat, sink);
    yield;
  }
  sink.add('}');
}
