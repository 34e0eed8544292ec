// Saves on a full disk: a write that takes only part of the bytes is carried on until every
// byte is written, and one that takes none or fails with ENOSPC fails the save, with the old
// file left whole and no temporary file behind.

import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { writeFileAtomicallyInBackground, type AsyncSaveFs } from './journal.ts';
import { writeFileAtomically, type SaveFs } from './persist.ts';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A directory holding `data.json` with the old content. */
function withOldFile(): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'standin-persist-'));
  dirs.push(dir);
  const file = join(dir, 'data.json');
  writeFileSync(file, '{"namespaces":{"main":{"old":true}}}');
  return { dir, file };
}

const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/**
 * How the disk takes the n-th write of `length` bytes: how many it takes, or an error. A nearly
 * full disk takes part of a write without an error, then nothing.
 */
type Disk = (n: number, length: number) => number | Error;

const cases: { name: string; disk: Disk; saved: boolean }[] = [
  { name: 'every write taken whole', disk: (_n, length) => length, saved: true },
  {
    name: 'writes taken 7 bytes at a time (short writes, all carried on)',
    disk: (_n, length) => Math.min(7, length),
    saved: true,
  },
  {
    name: 'a nearly full disk: part of the text, then no byte more',
    disk: (n, length) => (n === 0 ? Math.floor(length / 2) : 0),
    saved: false,
  },
  {
    name: 'part of the text, then ENOSPC',
    disk: (n, length) => (n === 0 ? Math.floor(length / 3) : enospc()),
    saved: false,
  },
  { name: 'ENOSPC at once', disk: () => enospc(), saved: false },
];

const NEW_TEXT = JSON.stringify({ namespaces: { main: { list: Array.from({ length: 200 }, (_, i) => `item ${i}`) } } });

/** The node:fs the save uses, with writes going through `disk`. */
function syncFs(disk: Disk): SaveFs {
  let n = 0;
  return {
    ...fs,
    writeSync: ((fd: number, buffer: Uint8Array, offset: number, length: number) => {
      const taken = disk(n++, length);
      if (taken instanceof Error) throw taken;
      return fs.writeSync(fd, buffer, offset, taken);
    }) as typeof fs.writeSync,
  };
}

/** The promise-based file operations of the background save, with writes going through `disk`. */
function asyncFs(disk: Disk): AsyncSaveFs {
  let n = 0;
  return {
    open: async (path, flags) => {
      const handle = await open(path, flags);
      return {
        write: (async (buffer: Uint8Array, offset: number, length: number, position: number) => {
          const taken = disk(n++, length);
          if (taken instanceof Error) throw taken;
          return handle.write(buffer, offset, taken, position);
        }) as typeof handle.write,
        sync: () => handle.sync(),
        close: () => handle.close(),
      };
    },
    rename: fs.promises.rename,
    rm: fs.promises.rm,
  };
}

function assertOutcome(dir: string, file: string, saved: boolean): void {
  assert.equal(readFileSync(file, 'utf8'), saved ? NEW_TEXT : '{"namespaces":{"main":{"old":true}}}');
  assert.deepEqual(readdirSync(dir), ['data.json'], 'no temporary file is left');
}

describe('replacing a file on a full disk', () => {
  for (const { name, disk, saved } of cases) {
    test(`in one go: ${name}`, () => {
      const { dir, file } = withOldFile();
      if (saved) writeFileAtomically(file, NEW_TEXT, syncFs(disk));
      else assert.throws(() => writeFileAtomically(file, NEW_TEXT, syncFs(disk)), /ENOSPC/);
      assertOutcome(dir, file, saved);
    });

    test(`in the background, piece by piece: ${name}`, async () => {
      const { dir, file } = withOldFile();
      const pieces = NEW_TEXT.match(/.{1,500}/gs)!;
      const saving = writeFileAtomicallyInBackground(file, pieces, asyncFs(disk));
      if (saved) assert.equal(await saving, Buffer.byteLength(NEW_TEXT));
      else await assert.rejects(saving, /ENOSPC/);
      assertOutcome(dir, file, saved);
    });
  }
});
