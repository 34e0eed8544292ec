import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { createGzip } from 'node:zlib';

import { NAMESPACE, type Standin } from '../standin/index.ts';
import { listenExactly } from '../standin/listen.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** What a web server compresses when the browser accepts gzip: text and fonts, not pictures. */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.map']);

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the web export from `root`, with `runtimeSettings` handed to the page before
 * the bundle runs, and every unknown path answered with the app's index page.
 * Listens on exactly `port` (0 = any free one) and fails if it is taken. With `gzip`
 * it compresses what a web server would, for browsers that accept it.
 */
export async function serveWebExport(
  root: string,
  runtimeSettings: object,
  { port = 0, host = '127.0.0.1', gzip = false }: { port?: number; host?: string; gzip?: boolean } = {},
): Promise<WebServer> {
  const indexPath = join(root, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`No web export at ${root}: run the web export first`);
  const script = `<script>globalThis.__TAVRELO_SETTINGS__=${JSON.stringify(runtimeSettings).replace(/</g, '\\u003c')};</script>`;
  const index = readFileSync(indexPath, 'utf8').replace('<head>', `<head>${script}`);
  const base = normalize(root + sep);
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, path));
    const isFile = file.startsWith(base) && existsSync(file) && statSync(file).isFile() && !file.endsWith('index.html');
    const ext = isFile ? extname(file) : '.html';
    const compress = gzip && COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'content-type': types[ext] ?? 'application/octet-stream',
      ...(isFile ? {} : { 'cache-control': 'no-store' }),
      ...(compress ? { 'content-encoding': 'gzip' } : {}),
    });
    const out = compress ? createGzip() : null;
    out?.pipe(res);
    const sink = out ?? res;
    // A file that cannot be read ends the answer as failed, rather than leaving the
    // browser waiting for the rest of it.
    if (isFile)
      createReadStream(file)
        .on('error', (error) => res.destroy(error))
        .pipe(sink);
    else sink.end(index);
  });
  const actual = await listenExactly(server, host, port, 'web export server');
  return {
    url: `http://${host}:${actual}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The settings that point the web app at this stand-in. */
export function runtimeSettingsFor(standin: Standin): object {
  const host = '127.0.0.1';
  return {
    standin: {
      enabled: true,
      host,
      authPort: standin.auth.port,
      databasePort: standin.database.port,
      pushPort: standin.push.port,
    },
    firebase: { databaseURL: `http://${host}:${standin.database.port}?ns=${NAMESPACE}` },
    pushSendHost: `http://${host}:${standin.push.port}`,
    authHeaderImageUrl: `${standin.forms.url}/assets/header.png`,
    privacyPolicyUrl: `${standin.forms.url}/privacy.html`,
  };
}
