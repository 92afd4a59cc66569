import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AccountStore } from './auth/accounts';
import { KEY_FILE } from './auth/keys';
import { TreeStore } from './database/store';
import { fsyncPath } from './fsyncPath';

export type Storage = Database.Database;

export const DATABASE_FILE = 'backend.sqlite';
/** What a first start builds before it is renamed into place; never a database that held data. */
export const DRAFT_SUFFIX = '.creating';
/** SQLite's application id ("DUOM") marks a file that a first start built whole. */
const APPLICATION_ID = 0x44554f4d;

/** Tables every data directory has once the server has started in it. */
const TABLES = ['tree', 'accounts'];

/** The data directory cannot be used as it is; starting anyway would lose or fork its state. */
export class StartupError extends Error {}

function sizeOf(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

const AFTERWORD = 'Restore it from a backup, or move the data directory aside to start with no data.';

/**
 * Builds the database of a first start whole (its tables, then the mark) under a draft name,
 * flushes it and renames it into place, so `backend.sqlite` is either absent or complete: a
 * start that fails part-way, on a full disk say, leaves only a draft, which the next start
 * removes before it tries again.
 */
function createDatabase(dataDir: string, file: string): void {
  const draft = file + DRAFT_SUFFIX;
  for (const leftover of [draft, `${draft}-journal`, `${draft}-wal`, `${draft}-shm`]) fs.rmSync(leftover, { force: true });
  const db = new Database(draft);
  try {
    // A rollback journal keeps everything in the one file that is renamed.
    db.pragma('journal_mode = DELETE');
    db.pragma('synchronous = FULL');
    new AccountStore(db);
    new TreeStore(db);
    db.pragma(`application_id = ${APPLICATION_ID}`);
  } finally {
    db.close();
  }
  fsyncPath(draft);
  fs.renameSync(draft, file);
  fsyncPath(dataDir);
}

/**
 * One SQLite file holds the database tree and the auth accounts. WAL with full
 * synchronous commits means a commit has reached the disk when it returns (the tree's own
 * commits flush the log apart, see database/store.ts), and SQLite's WAL checksums drop a
 * torn last transaction when the file is opened again.
 *
 * A directory that holds the signing key has been started in before, so a database file
 * that is missing, empty or without its tables there means lost state, not a first start:
 * the server refuses rather than begin again empty over it. A first start builds the file whole
 * (`createDatabase`), so any file in place, even an empty one, once held what it was given.
 */
export function openStorage(dataDir: string): Storage {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  const keyRemains = sizeOf(path.join(dataDir, KEY_FILE)) !== null;
  const size = sizeOf(file);
  const walSize = sizeOf(file + '-wal') ?? 0;
  if (size === 0 && walSize === 0) {
    throw new StartupError(`${file} is empty (0 bytes): the data it held is gone. ${AFTERWORD}`);
  }
  if (size === null && keyRemains) {
    throw new StartupError(`${file} is missing, but ${path.join(dataDir, KEY_FILE)} remains from an earlier start. ${AFTERWORD}`);
  }
  if (size === null) createDatabase(dataDir, file);
  let db: Storage | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    const found = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name));
    const missing = TABLES.filter((t) => !found.has(t));
    if (missing.length > 0) {
      throw new StartupError(`${file} has lost its tables (${missing.join(', ')} missing): it is not the database this server kept. ${AFTERWORD}`);
    }
    return db;
  } catch (err) {
    db?.close();
    throw describeStorageFailure(err, file);
  }
}

/** SQLite's own words for a damaged file, turned into what the operator needs to know. */
export function describeStorageFailure(err: unknown, file: string): unknown {
  if (err instanceof StartupError) return err;
  const code = (err as { code?: unknown }).code;
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
    return new StartupError(`${file} is damaged (${(err as Error).message}); it may have been truncated. ${AFTERWORD}`);
  }
  return err;
}
