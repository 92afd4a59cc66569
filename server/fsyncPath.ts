import fs from 'node:fs';

/** Flushes a file, or a directory's entries (a file renamed or linked into it), to the disk. */
export function fsyncPath(target: string): void {
  const fd = fs.openSync(target, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
