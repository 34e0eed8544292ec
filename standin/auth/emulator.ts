// Launches the firebase-tools Authentication emulator as a child process.
//
// The emulator answers any web page and any Host, so it listens on an internal port and a
// small proxy (proxy.ts) takes the requested port, with the other services' origin policy.
//
// Every launch gets its own temporary directory holding a generated firebase.json (auth on the
// requested port, the hub and logging services on ports we picked, UI off), used as the child's working
// directory, TMPDIR and config home. That keeps parallel launches apart: the hub writes its
// locator file to TMPDIR keyed by project id, and export-on-exit finds the hub through that file.
// With an export directory, the temporary directory sits beside it, on the same file system, so
// that firebase-tools can move a finished export into place in one rename (export-dir.ts).
//
// The emulator keeps its accounts in memory and writes them only when asked for an export
// (all of them at once, through its hub). So the accounts are exported as soon as their
// number changes (a sign-up or a deletion, looked for every tenth of a second, which costs
// the emulator nothing; during a rush of sign-ups, exports leave the emulator two thirds of
// its time), whenever any account has changed in place (a password, an e-mail; looked for
// every couple of seconds, listing them all), and on every stop; a stop whose export fails
// rejects, with the emulator's words for it. The proxy holds the answer to a request that
// created, changed or deleted an account until exportNow() has written it, so no client hears
// of a change a crash can still lose. What a crash of the emulator can lose is therefore a
// change whose answer had not gone out yet, and what other paths change without an answer
// through the proxy (a sign-in's time stamps, a refreshed token), for up to a couple of seconds.
//
// The child runs under a small watchdog in its own process group. The watchdog stops the
// emulator when our end of its stdin closes, so even a parent killed with SIGKILL leaves no
// emulator behind; close() signals the watchdog once (a second SIGTERM to firebase-tools
// makes it skip its clean shutdown and the export) and then sweeps the group.

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_PORTS, OWNER_HEADER, PROJECT_ID } from '../config.ts';
import { OriginPolicy } from '../http.ts';
import { freePorts } from '../listen.ts';
import { hasExport, promote, scratchOf, settle } from './export-dir.ts';
import { startAuthProxy, type AuthProxy } from './proxy.ts';

export interface AuthEmulatorOptions {
  /** Interface to bind; default 127.0.0.1. */
  host?: string;
  /** Port to bind; default 9099; 0 picks a free port. */
  port?: number;
  /** Default PROJECT_ID. A "demo-" id keeps firebase-tools from contacting any real project. */
  projectId?: string;
  /** A directory written by an earlier export; ignored when it holds no export yet. */
  importDir?: string;
  /** Where the accounts are exported: whenever they change, and when the emulator shuts down. */
  exportDir?: string;
  /** How often to look for accounts changed in place (listing them all) to export; default 2 000 ms. */
  exportIntervalMs?: number;
  /** How often to look for a new or deleted account (counting them) to export at once; default 100 ms. */
  countIntervalMs?: number;
  /** Receives failures that lose data (an export that failed); default: standard error. */
  warn?: (line: string) => void;
  /** Receives the emulator's own output, line by line. Without it the output is kept quiet. */
  log?: (line: string) => void;
  /** Milliseconds to wait for the emulator to answer; default 60 000. */
  startTimeoutMs?: number;
  /** The web origins whose pages may call the emulator; default none but its own. */
  origins?: OriginPolicy;
}

export interface AuthEmulator {
  readonly host: string;
  readonly port: number;
  /** http://host:port, the value for connectAuthEmulator and the REST calls. */
  readonly url: string;
  readonly projectId: string;
  /** The emulator's process group: every process of this launch is in it. */
  readonly pid: number;
  /** Deletes every account through the emulator's REST API. */
  clear(): Promise<void>;
  /**
   * Resolves once an export begun after this call is written (at once without an export
   * directory): whatever the accounts were at the call is then on the disk. Calls that come
   * while an export runs share the next one. Rejects when that export fails.
   */
  exportNow(): Promise<void>;
  /**
   * Stops the emulator (exporting first when exportDir was given) and leaves no process
   * behind. Rejects, with the reason, when that export fails.
   */
  close(): Promise<void>;
  /** Settles when the emulator's process has exited, whether close() stopped it or not. */
  readonly exited: Promise<void>;
}

// __filename rather than __dirname: tsx hands a CommonJS module loaded from an ES module a
// bogus __dirname, while __filename stays right.
const repoRoot = path.resolve(path.dirname(__filename), '..', '..');
const firebaseBin = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const CLEAN_SHUTDOWN_MS = 15_000;

// Runs as `node -e WATCHDOG <firebase.js> <args…>`: starts firebase-tools, forwards one stop
// request, and exits with it.
const WATCHDOG = `
const { spawn } = require('node:child_process');
const [bin, ...args] = process.argv.slice(1);
const child = spawn(process.execPath, [bin, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
// Once the parent is gone, its end of our output is closed. The emulator's output is still
// drained, and dropped, so its export on the way out never dies of a broken pipe.
for (const [from, to] of [[child.stdout, process.stdout], [child.stderr, process.stderr]]) {
  to.on('error', () => {});
  from.on('data', (chunk) => { if (!to.destroyed) to.write(chunk); });
}
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), ${CLEAN_SHUTDOWN_MS}).unref();
};
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
`;

/**
 * Starts the Authentication emulator and resolves once it answers HTTP on its port. The port
 * is taken at once; a request that comes before the emulator answers is held until it does.
 * Rejects, without moving to another port, when the port is taken, and rejects with the tail
 * of the emulator's output when it exits or does not answer in time.
 */
export async function startAuthEmulator(opts: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  return (await takeAuthPort(opts)).launch();
}

/** The auth port, taken, with no emulator behind it yet. */
export interface AuthPortHold {
  readonly port: number;
  /** Starts the emulator behind the port, as startAuthEmulator does; a failed start gives the port back. */
  launch(): Promise<AuthEmulator>;
  /** Gives the port back without starting the emulator; requests held meanwhile are answered 502. */
  close(): Promise<void>;
}

/**
 * Takes the auth port, so that a taken one fails at once, before the emulator's boot of a few
 * seconds; requests that come from then on wait for launch() (proxy.ts). Rejects, without
 * moving to another port, when the port is taken.
 */
export async function takeAuthPort(opts: AuthEmulatorOptions = {}): Promise<AuthPortHold> {
  // The requested port is the proxy's: held from here on, and everyone goes through it.
  const proxy = await startAuthProxy({
    host: opts.host ?? '127.0.0.1',
    port: opts.port ?? DEFAULT_PORTS.auth,
    origins: opts.origins ?? new OriginPolicy(),
    log: opts.log,
  });
  return {
    port: proxy.port,
    async launch() {
      // The ports we pick are free when picked, but another process can take one before the
      // emulator binds it; such a launch is retried with fresh picks.
      for (let attempt = 1; ; attempt++) {
        try {
          return await launch(opts, proxy);
        } catch (err) {
          if (!(err instanceof PortClash) || attempt >= 3) {
            await proxy.close();
            throw err;
          }
          opts.log?.('auth emulator: a port was taken while starting; trying again with fresh ports');
        }
      }
    },
    close: () => proxy.close(),
  };
}

class PortClash extends Error {}

/** The last `lines` lines of a text file, or "" when there is none. */
function readTail(file: string, lines: number): string {
  if (!existsSync(file)) return '';
  return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
}

async function launch(opts: AuthEmulatorOptions, proxy: AuthProxy): Promise<AuthEmulator> {
  const host = opts.host ?? '127.0.0.1';
  const projectId = opts.projectId ?? PROJECT_ID;
  const log = opts.log;
  const timeoutMs = opts.startTimeoutMs ?? 60_000;

  // The hub and the logging service would otherwise take the first free port from a fixed
  // start, which two launches at the same moment can both pick.
  const [port, hubPort, loggingPort] = (await freePorts(host, 3)) as [number, number, number];

  const exportDir = opts.exportDir === undefined ? undefined : path.resolve(opts.exportDir);
  if (opts.importDir) settle(opts.importDir);
  if (exportDir) {
    await previousGone(exportDir, log);
    settle(exportDir);
    removeStaleWorkDirs(exportDir);
  }
  const workDir = mkdtempSync(exportDir ? `${exportDir}.work-` : path.join(os.tmpdir(), 'tavrelo-auth-'));
  const configPath = path.join(workDir, 'firebase.json');
  writeFileSync(
    configPath,
    JSON.stringify(
      {
        emulators: {
          auth: { host, port },
          hub: { host, port: hubPort },
          logging: { host, port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );

  const args = [
    'emulators:start',
    '--only',
    'auth',
    '--project',
    projectId,
    '--config',
    configPath,
    '--non-interactive',
  ];
  if (opts.importDir && hasExport(opts.importDir)) args.push('--import', path.resolve(opts.importDir));
  if (exportDir) args.push('--export-on-exit', scratchOf(exportDir));

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // No update check, no news fetch, no prompts: CI has no stdin and often no network.
    NO_UPDATE_NOTIFIER: '1',
    CI: '1',
    TMPDIR: workDir,
    // A private config home: no usage-tracking opt-in or stored login is picked up from the user.
    XDG_CONFIG_HOME: path.join(workDir, 'config'),
  };

  const child = spawn(process.execPath, ['-e', WATCHDOG, firebaseBin, ...args], {
    cwd: workDir,
    env,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  if (exportDir) writeFileSync(ownerFile(exportDir), String(child.pid));
  const tail: string[] = [];
  // The port answers before an import has finished; firebase-tools prints this banner once
  // every emulator, imports included, is up.
  let announcedReady = false;
  const onLine = (line: string) => {
    if (line.includes('All emulators ready')) announcedReady = true;
    tail.push(line);
    if (tail.length > 40) tail.shift();
    log?.(line);
  };
  pipeLines(child.stdout!, onLine);
  pipeLines(child.stderr!, onLine);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  // Our process leaving by any path closes the watchdog's stdin; on a normal exit we also
  // kill the group outright, since there is no later chance.
  const onParentExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onParentExit);

  // The emulator's own address, for this module only; everyone else goes through the proxy.
  const url = `http://${host}:${port}`;
  const warn = opts.warn ?? ((line: string) => console.error(line));
  const exporter = exportDir ? new AccountExporter(url, `http://${host}:${hubPort}`, projectId, exportDir, warn) : null;
  let exportTimer: NodeJS.Timeout | undefined;
  let countTimer: NodeJS.Timeout | undefined;
  let closing: Promise<void> | null = null;
  let ready = false;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      clearInterval(exportTimer);
      clearInterval(countTimer);
      // Answers the proxy holds from here on wait for the export on the way out.
      let settleFinal: (failure: Error | null) => void = () => {};
      const final = new Promise<void>(
        (resolve, reject) => (settleFinal = (failure) => (failure ? reject(failure) : resolve())),
      );
      final.catch(() => {});
      await exporter?.stop(final);
      const running = child.exitCode === null && child.signalCode === null;
      if (exportDir) rmSync(scratchOf(exportDir), { recursive: true, force: true });
      if (running) {
        child.kill('SIGTERM');
        let timer: NodeJS.Timeout | undefined;
        const done = await Promise.race([
          exited.then(() => true),
          new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), CLEAN_SHUTDOWN_MS + 2_000))),
        ]);
        clearTimeout(timer);
        if (!done) log?.('auth emulator: no clean shutdown in time, killing it');
      }
      killGroup(child, 'SIGKILL');
      await exited;
      let failure: Error | null = null;
      if (!running) failure = new Error('auth emulator: it had stopped by itself, without exporting the accounts');
      else if (exportDir && !promote(exportDir)) {
        const said = tail.filter((line) => /export|error|fail/i.test(line)).join('\n');
        failure = new Error(`auth emulator: exporting the accounts to ${exportDir} failed${said ? `:\n${said}` : ''}`);
      }
      settleFinal(failure);
      proxy.target = null;
      proxy.persist = null;
      // A launch that never came up leaves the proxy to the next attempt.
      if (ready) await proxy.close();
      child.stdin?.destroy();
      process.off('exit', onParentExit);
      rmSync(workDir, { recursive: true, force: true });
      if (exportDir) rmSync(ownerFile(exportDir), { force: true });
      if (exportDir && running && failure) throw failure;
    })();
    return closing;
  };

  try {
    await waitUntilReady(url, () => announcedReady, exited, timeoutMs);
  } catch (err) {
    // firebase-tools writes the cause of an "unexpected error" only to its debug log, which
    // goes with the working directory: keep its end for the message.
    const debugLog = readTail(path.join(workDir, 'firebase-debug.log'), 30);
    await close();
    const reason = err instanceof Error ? err.message : String(err);
    const output = tail.join('\n') + (debugLog ? `\n--- firebase-debug.log ---\n${debugLog}` : '');
    const Failure = /Port \d+ is not open|port taken|EADDRINUSE|address already in use/i.test(output)
      ? PortClash
      : Error;
    throw new Failure(`auth emulator did not start on ${host}:${port}: ${reason}\n${output}`);
  }

  ready = true;
  // The saving first: setting the target lets the requests held meanwhile go, sign-ups among them.
  if (exporter) proxy.persist = () => exporter.exportNow();
  proxy.target = new URL(url);
  // Once the emulator is gone for good, so is its front door.
  void exited.then(() => closing ?? proxy.close());

  if (exporter) {
    exportTimer = setInterval(() => void exporter.exportIfChanged(), opts.exportIntervalMs ?? 2_000);
    exportTimer.unref();
    countTimer = setInterval(() => void exporter.exportIfCountChanged(), opts.countIntervalMs ?? 100);
    countTimer.unref();
    void exited.then(() => {
      clearInterval(exportTimer);
      clearInterval(countTimer);
    });
  }

  return {
    host,
    port: proxy.port,
    url: proxy.url,
    projectId,
    pid: child.pid!,
    exited: exited.then(() => undefined),
    async clear() {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`auth emulator: clearing accounts failed with ${res.status}: ${await res.text()}`);
    },
    exportNow: () => exporter?.exportNow() ?? Promise.resolve(),
    close,
  };
}

/**
 * Exports the accounts through the emulator hub whenever they differ from the last export.
 * The export goes into the scratch directory and is then promoted, so a crash at any point
 * leaves a whole export behind.
 */
class AccountExporter {
  private lastDigest: string | null = null;
  /** The number of accounts when the last export began. */
  private lastCount: number | null = null;
  private running: Promise<void> | null = null;
  /** The export that callers of exportNow() during a running one wait for. */
  private next: Promise<void> | null = null;
  private counting: Promise<void> | null = null;
  private failing = false;
  /** Set once the emulator is stopping: its own export on the way out is the last one, and this settles with it. */
  private final: Promise<void> | null = null;
  /** When the last export ended, and how long it took (ms, performance.now()). */
  private lastEnd = 0;
  private lastTook = 0;

  constructor(
    private readonly authUrl: string,
    private readonly hubUrl: string,
    private readonly projectId: string,
    private readonly dir: string,
    private readonly warn: (line: string) => void,
  ) {}

  exportIfChanged(): Promise<void> {
    this.running ??= this.run(false).finally(() => (this.running = null));
    return this.running;
  }

  /**
   * Exports at once when the number of accounts differs from the last export's (a sign-up, a
   * deletion). Not sooner than twice the last export's time after it, so that during a rush of
   * sign-ups exporting takes at most a third of the emulator's time.
   */
  exportIfCountChanged(): Promise<void> {
    if (this.final || this.counting || this.running || performance.now() < this.lastEnd + 2 * this.lastTook)
      return Promise.resolve();
    this.counting = (async () => {
      try {
        const count = await this.count();
        if (count !== this.lastCount && !this.running) await this.exportIfChanged();
      } catch {
        // The emulator is busy or going away; the listing check reports lasting trouble.
      } finally {
        this.counting = null;
      }
    })();
    return this.counting;
  }

  /** Resolves once an export that began after the call is written; rejects when it fails. */
  exportNow(): Promise<void> {
    if (this.final) return this.final;
    const start = () => {
      if (this.final) return this.final;
      const run = this.run(true).finally(() => (this.running = null));
      this.running = run.catch(() => undefined);
      return run;
    };
    if (!this.running) return start();
    this.next ??= this.running.then(() => {
      this.next = null;
      return start();
    });
    return this.next;
  }

  /**
   * Starts no export from now on, and settles once none is under way; exportNow() from then on
   * answers with `final`, the emulator's own export on its way out.
   */
  async stop(final: Promise<void>): Promise<void> {
    this.final = final;
    // A check or an export that was under way may still start the one queued behind it.
    while (this.running || this.counting) await Promise.allSettled([this.running, this.counting]);
  }

  /** Exports when the accounts differ from the last export (or always, with `force`); with `force`, rejects on failure. */
  private async run(force: boolean): Promise<void> {
    if (this.final) return force ? this.final : undefined;
    const began = performance.now();
    try {
      const count = await this.count();
      // A forced export does not list the accounts first (that would double its cost to the
      // emulator): the next listing check then exports once more, to learn the digest.
      const digest = force ? null : await this.digest();
      if (digest === this.lastDigest && !force) return;
      const res = await fetch(`${this.hubUrl}/_admin/export`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: scratchOf(this.dir), initiatedBy: 'standin', targets: ['auth'] }),
      });
      if (!res.ok) throw new Error(`the hub answered ${res.status}: ${await res.text()}`);
      if (!promote(this.dir)) throw new Error('the hub wrote no export');
      this.lastDigest = digest;
      this.lastCount = count;
      this.lastEnd = performance.now();
      this.lastTook = this.lastEnd - began;
      if (this.failing) this.warn(`auth emulator: accounts exported to ${this.dir} again`);
      this.failing = false;
    } catch (err) {
      if (!this.failing)
        this.warn(
          `auth emulator: could not export the accounts to ${this.dir}: ${err instanceof Error ? err.message : String(err)}`,
        );
      this.failing = true;
      if (force) throw err;
    }
  }

  /** How many accounts the emulator holds; it keeps the number, so asking costs nothing. */
  private async count(): Promise<number> {
    const res = await fetch(
      `${this.authUrl}/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:query`,
      {
        method: 'POST',
        headers: { Authorization: OWNER_HEADER, 'Content-Type': 'application/json' },
        body: JSON.stringify({ returnUserInfo: false }),
      },
    );
    if (!res.ok) throw new Error(`counting the accounts answered ${res.status}`);
    const { recordsCount } = (await res.json()) as { recordsCount?: string };
    return Number(recordsCount ?? 0);
  }

  /** A digest of every account as the emulator holds it now. */
  private async digest(): Promise<string> {
    const hash = createHash('sha256');
    let pageToken = '';
    do {
      const query = `maxResults=1000${pageToken ? `&nextPageToken=${encodeURIComponent(pageToken)}` : ''}`;
      const res = await fetch(
        `${this.authUrl}/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:batchGet?${query}`,
        {
          headers: { Authorization: OWNER_HEADER },
        },
      );
      if (!res.ok) throw new Error(`listing the accounts answered ${res.status}`);
      const page = (await res.json()) as { users?: unknown[]; nextPageToken?: string };
      hash.update(JSON.stringify(page.users ?? []));
      pageToken = page.nextPageToken ?? '';
    } while (pageToken);
    return hash.digest('hex');
  }
}

/** The file beside `exportDir` that names the process group of the emulator working on it. */
function ownerFile(exportDir: string): string {
  return `${exportDir}.emulator-pid`;
}

/**
 * Waits until the emulator of an earlier run on `exportDir` has exited. Killed, a run
 * frees the auth port at once (the proxy goes with it), while its emulator still exports
 * the accounts on its way out: a new emulator started meanwhile would import the export
 * from before, and the two would export over each other. Its watchdog kills it within
 * CLEAN_SHUTDOWN_MS; one still there a while after that is killed here.
 */
async function previousGone(exportDir: string, log?: (line: string) => void): Promise<void> {
  let pid: number;
  try {
    pid = Number(readFileSync(ownerFile(exportDir), 'utf8').trim());
  } catch {
    return;
  }
  if (!Number.isInteger(pid) || pid <= 1) return;
  const alive = (): boolean => {
    try {
      process.kill(-pid, 0);
    } catch {
      return false;
    }
    try {
      // A number the system has given to another program since is not ours to wait for.
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('firebase');
    } catch {
      return true;
    }
  };
  if (!alive()) return;
  log?.('auth emulator: waiting for the previous run on this data to finish exporting');
  for (const deadline = Date.now() + CLEAN_SHUTDOWN_MS + 5_000; alive() && Date.now() < deadline;) await delay(100);
  // Its watchdog kills it within CLEAN_SHUTDOWN_MS, but on a busy machine that takes longer:
  // two emulators must never work on the same data, so a run still there is killed.
  if (!alive()) return;
  log?.('auth emulator: the previous run on this data is still there; stopping it');
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Gone meanwhile.
  }
  while (alive()) await delay(100);
}

/** Removes work directories that killed launches left beside `exportDir`. */
function removeStaleWorkDirs(exportDir: string): void {
  const prefix = `${path.basename(exportDir)}.work-`;
  let names: string[];
  try {
    names = readdirSync(path.dirname(exportDir));
  } catch {
    return;
  }
  for (const name of names)
    if (name.startsWith(prefix)) rmSync(path.join(path.dirname(exportDir), name), { recursive: true, force: true });
}

async function waitUntilReady(
  url: string,
  announced: () => boolean,
  exited: Promise<number | null>,
  timeoutMs: number,
): Promise<void> {
  let exitCode: number | null | undefined;
  void exited.then((code) => (exitCode = code));
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exitCode !== undefined) throw new Error(`the emulator exited early (code ${exitCode})`);
    if (!announced()) {
      await delay(50);
      continue;
    }
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(1_000) });
      const text = await res.text();
      if (res.ok && text.includes('authEmulator')) return;
    } catch {
      // Not listening yet.
    }
    await delay(50);
  }
  throw new Error(`no answer within ${timeoutMs} ms`);
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

function pipeLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let buffer = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    buffer += chunk;
    let nl: number;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl).trimEnd();
      buffer = buffer.slice(nl + 1);
      if (line.trim() !== '') onLine(line);
    }
  });
  stream.on('end', () => {
    if (buffer.trim() !== '') onLine(buffer.trimEnd());
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
