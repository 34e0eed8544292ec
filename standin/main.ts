// `npm run standin`: the local Firebase stand-in in the foreground until Ctrl-C or SIGTERM.
//
//   tsx standin/main.ts [--data-dir <dir>] [--no-seed] [--ports-free] [--verbose]
//
// Every service listens on 127.0.0.1. --data-dir keeps the database and the accounts across
// runs; --ports-free binds every service to a free port instead of the fixed ones; --verbose
// shows the services' own output.

import { DEFAULT_PORTS, NAMESPACE, startStandin, type Standin } from './index.ts';

interface Args {
  dataDir?: string;
  seed: boolean;
  portsFree: boolean;
  verbose: boolean;
}

const USAGE = 'Usage: tsx standin/main.ts [--data-dir <dir>] [--no-seed] [--ports-free] [--verbose]';

function parseArgs(argv: string[]): Args {
  const args: Args = { seed: true, portsFree: false, verbose: false };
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
      case '--verbose':
        args.verbose = true;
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
    `  Push            ${standin.push.url}  (send with POST /fcm/send; the server key is in EXPO_PUBLIC_PUSH_SERVER_KEY)`,
    `  Forms           ${standin.forms.url}/forms/demo.html`,
  ];
  if (standin.demo) {
    lines.push(
      '',
      `Demo tutor: e-mail ${standin.demo.email}, password ${standin.demo.password}, name ${standin.demo.name}`,
      `Teacher ID for students: ${standin.demo.email}`,
    );
  }
  if (args.dataDir) lines.push('', `Data is kept in ${args.dataDir} (written when the stand-in stops).`);
  lines.push('', 'Press Ctrl-C to stop.');
  return lines;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const port = (fixed: number) => (args.portsFree ? 0 : fixed);
  const standin = await startStandin({
    host: '127.0.0.1',
    authPort: port(DEFAULT_PORTS.auth),
    databasePort: port(DEFAULT_PORTS.database),
    pushPort: port(DEFAULT_PORTS.push),
    formPort: port(DEFAULT_PORTS.forms),
    dataDir: args.dataDir,
    seed: args.seed,
    log: args.verbose ? (line) => console.log(line) : undefined,
  });
  console.log(describe(standin, args).join('\n'));

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means "now": the auth emulator's exit hook still kills its process group.
      console.error(`Received ${signal} again; exiting without waiting.`);
      process.exit(1);
    }
    stopping = true;
    console.log(`\nStopping the stand-in (${signal})...`);
    standin.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : String(err));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
