// A tiny static server for the demo exam's form pages, the sign-in screens' header picture and
// the privacy policy page.
//
//   GET /forms/demo.html     page one of the demo quiz (standin/seed/form.html)
//   GET /forms/demo-2.html   page two, whose Submit shows the recorded-response notice
//   GET /assets/header.png   the picture the tutor sign-in screens load over the network
//   GET /privacy.html        the privacy policy page the app links to by default
//
// The pages use no external resources, so they load the same offline, in a WebView or an iframe.
// They hold no data and stand for public pages, so any origin may read them.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import http from 'node:http';
import path from 'node:path';

import { DEFAULT_PORTS } from '../config.ts';
import { closeServer, requestUrl } from '../http.ts';
import { listenExactly } from '../listen.ts';

export interface FormServerOptions {
  /** Interface to bind; default 127.0.0.1. */
  host?: string;
  /** Port to bind; default 9200; 0 picks a free port. */
  port?: number;
  log?: (line: string) => void;
}

export interface FormServer {
  readonly host: string;
  readonly port: number;
  /** http://host:port; the pages live under /forms/. */
  readonly url: string;
  close(): Promise<void>;
}

/** The demo quiz's first page, relative to the form server's URL. */
export const DEMO_FORM_PATH = '/forms/demo.html';

/** The address of the demo quiz on the form server at `formBaseUrl` (its URL, without a trailing path). */
export function demoFormUrl(formBaseUrl: string): string {
  return formBaseUrl.replace(/\/+$/, '') + DEMO_FORM_PATH;
}

// __filename rather than __dirname: tsx hands a CommonJS module loaded from an ES module a
// bogus __dirname, while __filename stays right.
const here = path.dirname(__filename);

const PAGES: Record<string, string> = {
  '/forms/demo.html': 'form.html',
  '/forms/demo-2.html': 'form-2.html',
  '/privacy.html': 'privacy.html',
};

// Drawn for the orange header band: a white quiz sheet with a purple title strip and a clock.
const HEADER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="260" viewBox="0 0 480 260">
  <g transform="rotate(-6 200 130)">
    <rect x="118" y="28" width="180" height="214" rx="14" fill="#ffffff"/>
    <rect x="118" y="28" width="180" height="30" rx="14" fill="#673ab7"/>
    <rect x="118" y="44" width="180" height="14" fill="#673ab7"/>
    <g fill="none" stroke="#673ab7" stroke-width="4">
      <circle cx="146" cy="90" r="9"/><circle cx="146" cy="130" r="9"/><circle cx="146" cy="170" r="9"/>
    </g>
    <circle cx="146" cy="130" r="4.5" fill="#673ab7"/>
    <g fill="#d1c4e9">
      <rect x="166" y="84" width="104" height="12" rx="6"/>
      <rect x="166" y="124" width="86" height="12" rx="6"/>
      <rect x="166" y="164" width="96" height="12" rx="6"/>
      <rect x="138" y="204" width="70" height="14" rx="7" fill="#673ab7"/>
    </g>
  </g>
  <g transform="translate(330 150)">
    <circle r="62" fill="#ffffff"/>
    <circle r="50" fill="none" stroke="#2196f3" stroke-width="8"/>
    <path d="M0 -30 V0 L22 14" fill="none" stroke="#2196f3" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <circle r="6" fill="#2196f3"/>
  </g>
</svg>`;

let headerPng: Promise<Buffer | null> | null = null;

function renderHeader(log: (line: string) => void): Promise<Buffer | null> {
  // Loaded on first use: the renderer is a native module, and a machine without a build of it
  // should still get the form pages.
  headerPng ??= new Promise<Buffer | null>((resolve) => {
    try {
      const { Resvg } = createRequire(__filename)('@resvg/resvg-js') as typeof import('@resvg/resvg-js');
      resolve(new Resvg(HEADER_SVG).render().asPng());
    } catch (err) {
      log(`forms: cannot draw the header picture: ${err instanceof Error ? err.message : String(err)}`);
      resolve(null);
    }
  });
  return headerPng;
}

/**
 * Starts the form server. Reads the pages at start, so a missing page fails here rather than
 * on the first request. Rejects (never moves to another port) when the port is taken.
 */
export async function startFormServer(opts: FormServerOptions = {}): Promise<FormServer> {
  const host = opts.host ?? '127.0.0.1';
  const wantedPort = opts.port ?? DEFAULT_PORTS.forms;
  const log = opts.log ?? (() => {});
  const pages = new Map(Object.entries(PAGES).map(([route, file]) => [route, readFileSync(path.join(here, file))]));

  const server = http.createServer((req, res) => {
    const common = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' };
    const url = requestUrl(req);
    if (!url) {
      res.writeHead(400, { ...common, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Malformed request target\n');
      return;
    }
    const pathname = url.pathname;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...common, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    const page = pages.get(pathname);
    if (page) {
      res.writeHead(200, { ...common, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': page.length });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    if (pathname === '/assets/header.png') {
      void renderHeader(log).then((png) => {
        if (!png) {
          res.writeHead(404, { ...common, 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('No header picture\n');
          return;
        }
        res.writeHead(200, { ...common, 'Content-Type': 'image/png', 'Content-Length': png.length });
        res.end(req.method === 'HEAD' ? undefined : png);
      });
      return;
    }
    res.writeHead(404, { ...common, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
  });

  const port = await listenExactly(server, host, wantedPort, 'form server');
  const url = `http://${host}:${port}`;
  log(`forms: listening on ${url}`);
  let closing: Promise<void> | null = null;
  return {
    host,
    port,
    url,
    close() {
      closing ??= closeServer(server);
      return closing;
    },
  };
}
