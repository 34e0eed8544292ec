import { createServer, type AddressInfo, type Server as NetServer } from 'node:net';

/**
 * Listens on exactly `host`:`port` (0: a free port the system picks) and resolves with
 * the bound port. A port that is taken or unusable rejects, naming `service` and the
 * address: a stand-in never moves to another port behind the caller's back.
 */
export function listenExactly(server: NetServer, host: string, port: number, service: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) =>
      reject(
        new Error(
          err.code === 'EADDRINUSE'
            ? `${service}: ${host}:${port} is already in use (EADDRINUSE)`
            : `${service}: cannot listen on ${host}:${port}: ${err.message}`,
        ),
      );
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** `count` distinct ports the OS reports free on `host` right now (all held open while picking). */
export async function freePorts(host: string, count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<NetServer>((resolve, reject) => {
          const server = createServer();
          server.unref();
          server.once('error', reject);
          server.listen(0, host, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}
