// The database's data on disk, kept just behind the writes: a crash, an out-of-memory kill
// or SIGKILL loses at most the last moment, and a save that fails is never silent.

import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Replaces `file` with `text` so that a crash at any moment leaves either the old or the
 * new content: a temporary file beside it, flushed to the disk, renamed over the file,
 * and the directory flushed so the rename itself survives a power cut.
 */
export function writeFileAtomically(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  const dir = openSync(dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

/**
 * Keeps `file` in step with data that changes: after `changed()`, the data is saved within
 * `delayMs` (writes in between are saved together). A failed save is reported through
 * `warn` when it first fails and whenever the reason changes; the next change tries again.
 */
export class SaveBehind {
  private timer: NodeJS.Timeout | null = null;
  private lastFailure: string | null = null;

  constructor(
    private readonly file: string,
    private readonly render: () => string,
    private readonly delayMs: number,
    private readonly warn: (line: string) => void,
  ) {}

  changed(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      try {
        this.save();
      } catch {
        // Reported by save(); the next change tries again, and the stop reports it as a failure.
      }
    }, this.delayMs);
  }

  /** Saves now, stopping any pending save. Throws, with the reason, when the data cannot be written. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.save();
  }

  private save(): void {
    try {
      writeFileAtomically(this.file, this.render());
      if (this.lastFailure !== null) this.warn(`database: saved to ${this.file} again`);
      this.lastFailure = null;
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      if (reason !== this.lastFailure) this.warn(`database: could not save the data to ${this.file}: ${reason}`);
      this.lastFailure = reason;
      throw new Error(`database: saving to ${this.file} failed: ${reason}`);
    }
  }
}
