// The database's data on disk: a snapshot file and an append-only journal of every change
// since. A write is told it succeeded only once its journal line is flushed to the disk
// (group commit: the lines that arrive while one flush runs go together in the next), so a
// crash, an out-of-memory kill or SIGKILL loses no acknowledged write. Now and then the
// snapshot is written anew in the background from the trees as they stood at one moment
// (stored trees never change), and the journal before that moment is dropped.
//
// On disk, beside the snapshot file F:
//   F                 {"namespaces":{...}}, the import format
//   F.journal.<n>     one record per change, n counting up (journal-record.ts)
//   F.journal.<n>.damaged   what a segment held before --repair rewrote it
//   F.<pid>.tmp       a snapshot being written (left over only by a kill mid-save)
// A start loads F, replays every segment in order, and writes a new segment after the last
// one. A record cut short by a crash (the unfinished end of the newest segment) was never
// acknowledged, and is dropped; any other record that fails its checksum stops the start.
//
// Why replaying segments a snapshot already holds is harmless: a line sets values at paths
// (server values are resolved before it is written), and a run of such sets, applied twice,
// gives what it gives once. A snapshot drops the segments it holds oldest first, so what a
// crash in between leaves is the run that ends where the snapshot was taken.

import * as nodeFs from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { setImmediate as yieldToEvents } from 'node:timers/promises';

import { recordLine, scanSegment } from './journal-record.ts';
import { fsyncDir, fsyncPath, removeLeftoverTemps, tempOf, writeFileAtomically } from './persist.ts';
import { journalEntryText } from './slices.ts';
import type { Database, Namespace } from './store.ts';
import { getAt, measure, parsePath, pathString, prepare, setAt, type Tree } from './tree.ts';

/** The file operations of a background save; tests hand in ones that fail as a full disk does. */
export interface AsyncSaveFs {
  open(path: string, flags: string): Promise<Pick<FileHandle, 'write' | 'sync' | 'close'>>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { force: boolean }): Promise<void>;
}

const defaultAsyncFs: AsyncSaveFs = { open, rename, rm };

/** Writes all of `bytes` at `position` on, however many writes it takes; one that takes nothing fails as ENOSPC. */
async function writeAllAt(
  handle: Pick<FileHandle, 'write'>,
  bytes: Uint8Array,
  position: number,
  file: string,
): Promise<void> {
  let at = 0;
  while (at < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, at, bytes.length - at, position + at);
    if (!(bytesWritten > 0)) {
      const err: NodeJS.ErrnoException = new Error(
        `ENOSPC: no space left on device, wrote ${at} of ${bytes.length} bytes to ${file}`,
      );
      err.code = 'ENOSPC';
      throw err;
    }
    at += bytesWritten;
  }
}

/**
 * writeFileAtomically (persist.ts) for text made piece by piece: between pieces the event
 * loop runs, so a large file is written without stopping the server. Rejects, leaving the
 * old file as it was, when any step fails.
 */
export async function writeFileAtomicallyInBackground(
  file: string,
  pieces: Iterable<string>,
  fs: AsyncSaveFs = defaultAsyncFs,
  sliceMs = 8,
): Promise<number> {
  const tmp = tempOf(file);
  let size = 0;
  try {
    const handle = await fs.open(tmp, 'w');
    try {
      let sliceStart = performance.now();
      for (const piece of pieces) {
        const bytes = Buffer.from(piece, 'utf8');
        await writeAllAt(handle, bytes, size, tmp);
        size += bytes.length;
        if (performance.now() - sliceStart > sliceMs) {
          await yieldToEvents();
          sliceStart = performance.now();
        }
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
  fsyncDir(dirname(file));
  return size;
}

const PIECE_CHARS = 1 << 16;

/** The snapshot's text, `{"namespaces":{...}}`, in pieces of about 64 K characters. */
export function* snapshotPieces(roots: readonly (readonly [string, Tree])[]): Generator<string> {
  let text = '{"namespaces":{';
  const small = (node: Tree) => node === null || typeof node !== 'object' || measure(node).chars <= PIECE_CHARS;
  // A node too big for one piece is written child by child; a small child in one go.
  function* value(node: Tree): Generator<string> {
    if (small(node)) {
      text += JSON.stringify(node);
    } else {
      text += '{';
      let first = true;
      for (const key of Object.keys(node as object)) {
        const child = (node as Record<string, Tree>)[key] ?? null;
        text += `${first ? '' : ','}${JSON.stringify(key)}:`;
        first = false;
        if (small(child)) text += JSON.stringify(child);
        else yield* value(child);
        if (text.length >= PIECE_CHARS) {
          yield text;
          text = '';
        }
      }
      text += '}';
    }
    if (text.length >= PIECE_CHARS) {
      yield text;
      text = '';
    }
  }
  let first = true;
  for (const [name, root] of roots) {
    text += `${first ? '' : ','}${JSON.stringify(name)}:`;
    first = false;
    yield* value(root);
  }
  yield `${text}}}`;
}

/** Where a damaged segment's content is kept: `<segment>.damaged`, or with a number after it when that is taken. */
function asideOf(segment: string): string {
  let aside = `${segment}.damaged`;
  for (let n = 2; nodeFs.existsSync(aside); n++) aside = `${segment}.damaged-${n}`;
  return aside;
}

/** The journal segments beside `file`, by number, in order. */
function segmentsOf(file: string): number[] {
  const prefix = `${basename(file)}.journal.`;
  let names: string[];
  try {
    names = nodeFs.readdirSync(dirname(file));
  } catch {
    return [];
  }
  return names
    .filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
    .map((name) => Number(name.slice(prefix.length)))
    .sort((a, b) => a - b);
}

export interface KeeperOptions {
  /** The snapshot file; the journal segments sit beside it. */
  file: string;
  /**
   * Whether each batch of journal lines is flushed to the disk before its writes are told
   * they succeeded; default true. Off only to measure what the flush costs.
   */
  fsync?: boolean;
  /** How long the first line of a batch waits for others before the batch is written; default 0 (the next turn of the event loop). */
  groupCommitMs?: number;
  /** The journal grows to at least this much (and to the snapshot's size) before a new snapshot; default 8 MiB. */
  compactBytes?: number;
  /** Receives failures that put data at risk (a save that failed), once per reason, and their end. */
  warn: (line: string) => void;
  log: (line: string) => void;
}

interface Batch {
  segment: number;
  lines: string[];
  done: (() => void)[];
  failed: ((err: Error) => void)[];
}

/** Tells the writes of a batch that it is on the disk. */
function settle(batch: Batch): void {
  const done = batch.done.splice(0);
  batch.failed.length = 0;
  for (const callback of done) callback();
}

/** Tells the writes of a batch that it cannot be stored. */
function fail(batch: Batch, err: Error): void {
  const failed = batch.failed.splice(0);
  batch.done.length = 0;
  for (const callback of failed) callback(err);
}

/** How long a batch that cannot be written is tried again before its writes are told they failed. */
const GIVE_UP_MS = 1_000;

/**
 * Keeps the data of `db` in `opts.file` and its journal. Open it with recover() (the data is
 * that of the file and its journal) or restart() (the data is what `db` holds now), then
 * hand it every change through record().
 */
export class DataKeeper {
  private readonly fsync: boolean;
  private readonly groupCommitMs: number;
  private readonly compactBytes: number;
  /** The segment new lines go to. */
  private segment = 0;
  /** Batches not yet on the disk, oldest first; the last one takes new lines. */
  private readonly queue: Batch[] = [];
  /** The batch being written now, if any. */
  private writing: Batch | null = null;
  /** Cancels the flush that is due, if one is. */
  private cancelFlush: (() => void) | null = null;
  private flushing: Promise<void> | null = null;
  private handle: { segment: number; fh: FileHandle; size: number; dirty: boolean } | null = null;
  private journalBytes = 0;
  private snapshotBytes = 0;
  private compacting: Promise<void> | null = null;
  /** What is failing now, per kind of save, as last reported. */
  private readonly failing = { journal: null as string | null, snapshot: null as string | null };
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly opts: KeeperOptions,
  ) {
    this.fsync = opts.fsync ?? true;
    this.groupCommitMs = opts.groupCommitMs ?? 0;
    this.compactBytes = opts.compactBytes ?? 8 * 1024 * 1024;
  }

  private get file(): string {
    return this.opts.file;
  }

  private segmentFile(n: number): string {
    return `${this.file}.journal.${n}`;
  }

  /**
   * Replays the journal beside the file onto `db`, which holds the file's data already
   * (loadImport), and cleans what a killed run left behind. The unfinished end of the newest
   * segment is a record a crash cut short, never acknowledged: it is dropped, and cut off the
   * file. Any other record that cannot be read or applied is damage, and acknowledged writes
   * may follow it: recover() throws, naming the file and the byte, and changes no file. With
   * `repair`, every valid record is replayed instead, and each damaged segment is rewritten
   * with its valid records, its old content kept beside it (`<segment>.damaged`).
   */
  recover(opts: { repair?: boolean } = {}): void {
    const segments = segmentsOf(this.file);
    const now = Date.now();
    let replayed = 0;
    let unfinished: { file: string; at: number; bytes: number } | null = null;
    const repairs: { file: string; kept: string[]; dropped: number[] }[] = [];
    for (const [index, n] of segments.entries()) {
      const file = this.segmentFile(n);
      const bytes = nodeFs.readFileSync(file);
      const kept: string[] = [];
      const dropped: number[] = [];
      const damaged = (at: number, reason: string) => {
        if (!opts.repair)
          throw new Error(
            `database: the journal ${file} is damaged at byte ${at}: ${reason}. The database does not start ` +
              'on a damaged journal, and has left its files as they are; --repair replays every valid record ' +
              'and moves the damaged segment aside.',
          );
        dropped.push(at);
      };
      for (const line of scanSegment(bytes)) {
        if (line.kind === 'unfinished') {
          if (index === segments.length - 1) unfinished = { file, at: line.at, bytes: line.end - line.at };
          else damaged(line.at, 'a record ends unfinished, and later segments follow');
          continue;
        }
        if (line.kind === 'damaged') {
          damaged(line.at, line.reason);
          continue;
        }
        const ns = this.db.namespace(line.entry.n);
        let root = ns.root;
        try {
          for (const [p, value] of line.entry.w) {
            const path = parsePath(p);
            root = setAt(root, path, prepare(value, null, now, pathString(path)));
          }
        } catch (err) {
          damaged(line.at, `the record cannot be replayed: ${(err as Error).message}`);
          continue;
        }
        ns.root = root;
        kept.push(bytes.toString('utf8', line.at, line.end));
        replayed++;
      }
      if (dropped.length > 0) repairs.push({ file, kept, dropped });
      this.journalBytes += bytes.length;
    }
    this.cleanTemps();
    for (const { file, kept, dropped } of repairs) {
      const aside = asideOf(file);
      nodeFs.copyFileSync(file, aside, nodeFs.constants.COPYFILE_EXCL);
      fsyncPath(aside);
      // The valid records, whole lines only: an unfinished end goes with the damage.
      writeFileAtomically(file, kept);
      if (unfinished?.file === file) unfinished = null;
      this.opts.warn(
        `database: repaired ${basename(file)}: replayed ${kept.length} valid records, dropped the damaged ` +
          `ones at byte ${dropped.join(', ')}; its old content is in ${basename(aside)}`,
      );
    }
    if (unfinished) {
      // Cut off, so that the segment, no longer the newest once this run writes one, ends whole.
      const fd = nodeFs.openSync(unfinished.file, 'r+');
      try {
        nodeFs.ftruncateSync(fd, unfinished.at);
        nodeFs.fsyncSync(fd);
      } finally {
        nodeFs.closeSync(fd);
      }
      this.opts.log(
        `database: dropped the unfinished end of ${basename(unfinished.file)} (${unfinished.bytes} bytes, never acknowledged)`,
      );
    }
    if (replayed > 0) this.opts.log(`database: replayed ${replayed} changes from the journal`);
    this.segment = (segments.at(-1) ?? -1) + 1;
    const hasSnapshot = nodeFs.existsSync(this.file);
    this.snapshotBytes = hasSnapshot ? nodeFs.statSync(this.file).size : 0;
    // A first start writes the file at once, so that it is there from the start.
    this.maybeCompact(!hasSnapshot);
  }

  /** Makes what `db` holds now the file's data: the old journal dropped (it belongs to other data), then a snapshot. */
  async restart(): Promise<void> {
    this.cleanTemps();
    for (const n of segmentsOf(this.file)) await rm(this.segmentFile(n), { force: true });
    await this.snapshot();
  }

  private cleanTemps(): void {
    for (const name of removeLeftoverTemps(this.file))
      this.opts.log(`database: removed ${name}, left over by a save that was cut short`);
  }

  /** Journals one change of `ns`: the values now at `targets`. */
  record(ns: Namespace, targets: readonly string[][], newRoot: Tree): void {
    if (this.closed) return;
    const w = targets.map((t) => [pathString(t), getAt(newRoot, t)]);
    const line = recordLine(journalEntryText(ns.name, w));
    let batch = this.queue.at(-1);
    if (!batch || batch.segment !== this.segment)
      this.queue.push((batch = { segment: this.segment, lines: [], done: [], failed: [] }));
    batch.lines.push(line);
    this.journalBytes += line.length;
    this.scheduleFlush();
  }

  /**
   * Calls `done` once every change recorded so far is on the disk, or `failed` when one of
   * them cannot be written: then none recorded after it is written either.
   */
  whenDurable(done: () => void, failed: (err: Error) => void): void {
    const last = this.queue.at(-1) ?? this.writing;
    if (last) {
      last.done.push(done);
      last.failed.push(failed);
    } else done();
  }

  private scheduleFlush(): void {
    if (this.flushing || this.cancelFlush || this.closed) return;
    const start = () => {
      this.cancelFlush = null;
      this.flushing ??= this.flushAll().finally(() => {
        this.flushing = null;
        if (this.queue.length > 0) this.scheduleFlush();
      });
    };
    // Without a wait, the lines of this turn of the event loop (all the messages read at once) go together.
    if (this.groupCommitMs > 0) {
      const timer = setTimeout(start, this.groupCommitMs);
      this.cancelFlush = () => clearTimeout(timer);
    } else {
      const immediate = setImmediate(start);
      this.cancelFlush = () => clearImmediate(immediate);
    }
  }

  /**
   * Writes batch after batch until none is left. A batch that fails (a full disk) is tried
   * again for a moment; then its writes, and those of every batch after it (they were made
   * on top of it), are told they failed, and what it may have left in the file is cut off,
   * so that no start ever replays it. The next batch tries the disk afresh.
   */
  private async flushAll(): Promise<void> {
    while (this.queue.length > 0 && !this.closed) {
      const batch = this.queue.shift()!;
      this.writing = batch;
      const giveUpAt = performance.now() + GIVE_UP_MS;
      let failure: Error | null = null;
      for (let delayMs = 50; ; delayMs *= 2) {
        try {
          await this.writeBatch(batch);
          this.reportRecovery('journal');
          failure = null;
          break;
        } catch (err) {
          failure = err as Error;
          this.reportFailure(
            'journal',
            `could not write the journal ${basename(this.segmentFile(batch.segment))}: ${failure.message}`,
          );
          if (this.closed || performance.now() + delayMs > giveUpAt) break;
          await new Promise((resolve) => setTimeout(resolve, delayMs));
        }
      }
      this.writing = null;
      if (failure) {
        await this.cutUnwritten();
        const dropped = [batch, ...this.queue.splice(0)];
        for (const lost of dropped) {
          for (const line of lost.lines) this.journalBytes -= line.length;
          fail(lost, failure);
        }
      } else settle(batch);
      this.maybeCompact();
    }
  }

  /** Cuts off what a failed batch may have left at the end of its segment; when that fails too, the next batch cuts first. */
  private async cutUnwritten(): Promise<void> {
    const handle = this.handle;
    if (!handle?.dirty) return;
    try {
      await handle.fh.truncate(handle.size);
      if (this.fsync) await handle.fh.datasync();
      handle.dirty = false;
    } catch {
      // Still dirty: writeBatch() cuts it before anything else goes in.
    }
  }

  private async writeBatch(batch: Batch): Promise<void> {
    if (this.handle && this.handle.segment !== batch.segment) {
      const { fh } = this.handle;
      this.handle = null;
      await fh.close();
    }
    if (!this.handle) {
      const file = this.segmentFile(batch.segment);
      // Not in append mode: each batch is written at the end of what is known to be on the disk.
      const fh = await open(file, nodeFs.constants.O_WRONLY | nodeFs.constants.O_CREAT);
      const { size } = await fh.stat();
      this.handle = { segment: batch.segment, fh, size, dirty: false };
      // The new file's name must survive a power cut as well as its lines.
      if (this.fsync) fsyncDir(dirname(file));
    }
    const handle = this.handle;
    const bytes = Buffer.from(batch.lines.join(''), 'utf8');
    // A failed try may have left part of the batch: cut it off, and write the batch whole again.
    if (handle.dirty) await handle.fh.truncate(handle.size);
    handle.dirty = true;
    await writeAllAt(handle.fh, bytes, handle.size, this.segmentFile(batch.segment));
    if (this.fsync) await handle.fh.datasync();
    handle.size += bytes.length;
    handle.dirty = false;
  }

  /** Starts a new snapshot in the background once the journal has grown past the last one. */
  private maybeCompact(now = false): void {
    if (this.closed || this.compacting) return;
    if (!now && this.journalBytes < Math.max(this.compactBytes, this.snapshotBytes)) return;
    this.compacting = this.snapshot()
      .catch(() => {
        // Reported by snapshot(); the journal keeps everything, and the next growth tries again.
        this.journalBytes = 0;
      })
      .finally(() => (this.compacting = null));
  }

  /**
   * Writes a snapshot of the data as it stands now and drops the journal before it. New
   * changes go to a new segment meanwhile. Rejects, with the reason, when it cannot be written.
   */
  private async snapshot(): Promise<void> {
    const upTo = this.segment;
    this.segment = upTo + 1;
    // The roots are the data everyone sees, all of it on the disk: a segment that still has
    // lines on their way there is kept, for those lines.
    const keepFrom = Math.min(upTo + 1, this.writing?.segment ?? Infinity, this.queue[0]?.segment ?? Infinity);
    const roots: [string, Tree][] = [];
    for (const [name, ns] of this.db.namespaces) if (ns.root !== null) roots.push([name, ns.root]);
    this.journalBytes = 0;
    try {
      this.snapshotBytes = await writeFileAtomicallyInBackground(this.file, snapshotPieces(roots));
    } catch (err) {
      const reason = `saving to ${this.file} failed: ${(err as Error).message}`;
      this.reportFailure('snapshot', reason);
      throw new Error(`database: ${reason}`);
    }
    this.reportRecovery('snapshot');
    for (const n of segmentsOf(this.file)) {
      if (n < keepFrom) await rm(this.segmentFile(n), { force: true });
    }
  }

  private reportFailure(kind: 'journal' | 'snapshot', reason: string): void {
    if (reason !== this.failing[kind]) this.opts.warn(`database: ${reason}`);
    this.failing[kind] = reason;
  }

  private reportRecovery(kind: 'journal' | 'snapshot'): void {
    if (this.failing[kind] === null) return;
    this.failing[kind] = null;
    this.opts.warn(
      kind === 'journal'
        ? `database: the journal beside ${this.file} is written again`
        : `database: saved to ${this.file} again`,
    );
  }

  /** Settles once every change recorded so far is on the disk, or has failed to get there. */
  drained(): Promise<void> {
    return new Promise((resolve) => this.whenDurable(resolve, () => resolve()));
  }

  /**
   * Writes a snapshot of the data as it stands now and drops the journal before it. Rejects,
   * with the reason, when the snapshot cannot be written (the journal then still holds every
   * change it could take).
   */
  async checkpoint(): Promise<void> {
    await this.compacting;
    // What is on its way to the disk gets there (or fails) first, so that the snapshot holds it.
    await this.drained();
    await this.snapshot();
  }

  /**
   * checkpoint(), then nothing more is recorded. When the snapshot cannot be written, the
   * journal is given a few seconds to take what it still holds (the next start replays it),
   * and the failure is thrown.
   */
  async close(): Promise<void> {
    try {
      await this.checkpoint();
    } catch (err) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([this.drained(), new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
      clearTimeout(timer);
      throw err;
    } finally {
      this.closed = true;
      this.cancelFlush?.();
      this.cancelFlush = null;
      await this.flushing?.catch(() => undefined);
      const handle = this.handle;
      this.handle = null;
      await handle?.fh.close();
    }
  }
}
