// The least a database over a WebSocket can do for a durable write: a bare server that
// appends each message it gets to a file in the given directory, flushes it (fdatasync)
// and sends the message back. bench/writes.ts sets one client writing one message after
// another against it, beside the plain flush loop, to show what the socket's round trip
// alone leaves of the device's flush rate.
//
//   node --import tsx bench/flush-echo.ts <directory>

import { closeSync, fdatasyncSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';

const dir = process.argv[2];
if (!dir) throw new Error('usage: flush-echo.ts <directory>');
const NEWLINE = Buffer.from('\n');
const fd = openSync(join(dir, 'echoed'), 'a');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket) => {
  socket.on('message', (message: Buffer) => {
    writeSync(fd, Buffer.concat([message, NEWLINE]));
    fdatasyncSync(fd);
    socket.send(message);
  });
});
server.on('listening', () => {
  const address = server.address();
  if (typeof address === 'object' && address) console.log(`ready at ws://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => {
  server.close();
  closeSync(fd);
  process.exit(0);
});
