// `npm run standin`: the local Firebase stand-in in the foreground until Ctrl-C or SIGTERM.
//
//   tsx standin/main.ts [--data-dir <dir>] [--no-seed] [--ports-free] [--app-origin <url>]...
//                       [--exit-with-parent] [--verbose] [--repair]
//
// Every service listens on 127.0.0.1. --data-dir keeps the database and the accounts across
// runs: a database write is acknowledged only once it is on the disk, an account is saved
// within a moment, so even a crash or SIGKILL loses no acknowledged write; --ports-free binds every service to a free port instead of the fixed ones;
// --app-origin names a web origin whose pages may call the stand-in (repeatable; default the
// Expo web server on port 8081); --exit-with-parent stops the stand-in when the process that
// started it goes away; --verbose shows the services' own output. A damaged database journal
// (a record changed on the disk, not one a crash cut short) stops the start and names the file
// and the byte; --repair starts on every valid record instead, and keeps what each damaged
// segment held beside it as <segment>.damaged.
//
// A stop that cannot save the data, or a service that fails, ends with exit status 1 and the
// reason on standard error.

import { DEFAULT_PORTS, NAMESPACE, startStandin, type Standin } from './index.ts';

interface Args {
  dataDir?: string;
  seed: boolean;
  portsFree: boolean;
  appOrigins: string[];
  exitWithParent: boolean;
  verbose: boolean;
  repair: boolean;
}

const USAGE =
  'Usage: tsx standin/main.ts [--data-dir <dir>] [--no-seed] [--ports-free] [--app-origin <url>]... [--exit-with-parent] [--verbose] [--repair]';

function parseArgs(argv: string[]): Args {
  const args: Args = {
    seed: true,
    portsFree: false,
    appOrigins: [],
    exitWithParent: false,
    verbose: false,
    repair: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i]!.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--data-dir':
        args.dataDir = value();
        break;
      case '--no-seed':
        args.seed = false;
        break;
      case '--ports-free':
        args.portsFree = true;
        break;
      case '--app-origin': {
        const origin = value();
        if (!URL.canParse(origin))
          throw new Error(`--app-origin needs a URL such as http://localhost:8081, got "${origin}"`);
        args.appOrigins.push(origin);
        break;
      }
      case '--exit-with-parent':
        args.exitWithParent = true;
        break;
      case '--verbose':
        args.verbose = true;
        break;
      case '--repair':
        args.repair = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
      default:
        throw new Error(`Unknown argument "${argv[i]}"\n${USAGE}`);
    }
  }
  return args;
}

function describe(standin: Standin, args: Args): string[] {
  const lines = [
    'Tavrelo stand-in is running:',
    `  Authentication  ${standin.auth.url}`,
    `  Database        ${standin.database.url}  (namespace ${NAMESPACE})`,
    `  Push            ${standin.push.url}  (the relay: POST /fcm/send with the server key in EXPO_PUBLIC_PUSH_SERVER_KEY and a tutor's ID token)`,
    `  Forms           ${standin.forms.url}/forms/demo.html`,
  ];
  if (standin.demo) {
    lines.push(
      '',
      `Demo tutor: e-mail ${standin.demo.email}, password ${standin.demo.password}, name ${standin.demo.name}`,
      `Teacher ID for students: ${standin.demo.email}`,
    );
  }
  if (args.dataDir)
    lines.push(
      '',
      `Data is kept in ${args.dataDir} (every acknowledged write is on the disk; accounts are saved within a moment).`,
    );
  lines.push('', 'Press Ctrl-C to stop.');
  return lines;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const port = (fixed: number) => (args.portsFree ? 0 : fixed);
  let standin: Standin | null = null;
  let stopping = false;

  // Stops every service, saving first; exits with `code`, or with 1 when the data could not be saved.
  const stop = (why: string, code: number) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping the stand-in (${why})...`);
    if (!standin) process.exit(code);
    standin.close().then(
      () => process.exit(code),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : String(err));
        process.exit(1);
      },
    );
  };
  const fail = (err: unknown) => {
    console.error(`The stand-in failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    stop('a failure', 1);
  };
  // One service's failure takes the others down in order, saving first, instead of killing them unsaved.
  process.on('uncaughtException', fail);
  process.on('unhandledRejection', fail);

  standin = await startStandin({
    host: '127.0.0.1',
    authPort: port(DEFAULT_PORTS.auth),
    databasePort: port(DEFAULT_PORTS.database),
    pushPort: port(DEFAULT_PORTS.push),
    formPort: port(DEFAULT_PORTS.forms),
    dataDir: args.dataDir,
    repairJournal: args.repair,
    seed: args.seed,
    appOrigins: args.appOrigins.length > 0 ? args.appOrigins : undefined,
    log: args.verbose ? (line) => console.log(line) : undefined,
  });
  console.log(describe(standin, args).join('\n'));
  void standin.crashed.then((reason) => fail(new Error(reason)));

  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means "now": the auth emulator's exit hook still kills its process group.
      console.error(`Received ${signal} again; exiting without waiting.`);
      process.exit(1);
    }
    stop(signal, 0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  if (args.exitWithParent) {
    // An orphan would keep the ports taken and go on without anyone to stop it.
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) stop('the process that started it is gone', 0);
    }, 500).unref();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
