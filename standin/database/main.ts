// Runs the database stand-in alone, in the foreground, until SIGINT/SIGTERM:
//   npx tsx standin/database/main.ts [--host 127.0.0.1] [--port 9000]
//     [--rules database.rules.json] [--import data.json] [--export data.json] [--no-fsync] [--repair]
// Prints one line when it is ready; with --export, keeps the data in that file and its
// journal: a write is acknowledged once it is on the disk, and the file is whole on the way
// out (with --import of the same file, the next start goes on from there). --no-fsync
// acknowledges writes before they reach the disk, for measuring what that costs only.
// A damaged journal stops the start; --repair starts on every valid record of it instead, and
// keeps what each damaged segment held beside it.
// Web pages may call it from the Expo web server's usual origins only.

import { parseArgs } from 'node:util';

import { DEFAULT_APP_ORIGINS } from '../config.ts';
import { OriginPolicy } from '../http.ts';
import { startDatabaseServer } from './server.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      rules: { type: 'string' },
      import: { type: 'string' },
      export: { type: 'string' },
      'no-fsync': { type: 'boolean' },
      repair: { type: 'boolean' },
    },
    strict: true,
  });
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
    throw new Error(`--port must be a port number, got "${values.port}"`);
  }
  const server = await startDatabaseServer({
    host: values.host,
    port,
    rulesPath: values.rules,
    importPath: values.import,
    exportPath: values.export,
    fsync: !values['no-fsync'],
    repairJournal: values.repair,
    origins: new OriginPolicy(DEFAULT_APP_ORIGINS),
    // The server reports only notable events (missing rules, bad frames, rules reloads, export).
    log: (line) => console.log(line),
  });
  console.log(`Realtime Database stand-in ready at ${server.url} (WebSocket ${server.url.replace('http', 'ws')}/.ws)`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`database stand-in: ${signal}: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error((err as Error).message);
  process.exit(1);
});
