import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Storage = Database.Database;

/**
 * One SQLite file holds the database tree and the auth accounts. WAL with full
 * synchronous commits means a commit has reached the disk when it returns, and SQLite's
 * WAL checksums drop a torn last transaction when the file is opened again.
 */
export function openStorage(dataDir: string): Storage {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'backend.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}
