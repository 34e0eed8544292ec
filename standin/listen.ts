import type { Server as NetServer, AddressInfo } from 'node:net';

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
