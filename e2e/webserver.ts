import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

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

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the web export from `root`, with `runtimeSettings` handed to the page before
 * the bundle runs, and every unknown path answered with the app's index page.
 * Listens on exactly `port` (0 = any free one) and fails if it is taken.
 */
export async function serveWebExport(
  root: string,
  runtimeSettings: object,
  port = 0,
  host = '127.0.0.1',
): Promise<WebServer> {
  const indexPath = join(root, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`No web export at ${root}: run the web export first`);
  const script = `<script>globalThis.__TAVRELO_SETTINGS__=${JSON.stringify(runtimeSettings).replace(/</g, '\\u003c')};</script>`;
  const index = readFileSync(indexPath, 'utf8').replace('<head>', `<head>${script}`);
  const base = normalize(root + sep);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path));
    if (file.startsWith(base) && existsSync(file) && statSync(file).isFile() && !file.endsWith('index.html')) {
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': types['.html'], 'cache-control': 'no-store' });
    res.end(index);
  });
  const actual = await listenExactly(server, host, port, 'web export server');
  return {
    url: `http://${host}:${actual}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
