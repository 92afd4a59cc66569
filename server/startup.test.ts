import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startTestServer, tempDataDir } from './testing/testSupport';

/** A data directory as a few earlier runs leave it: accounts, a tree and the generated key. */
async function usedDataDir(): Promise<string> {
  const dataDir = tempDataDir();
  const running = await startTestServer({ dataDir });
  await running.auth.signInWithCustomToken(await running.auth.createCustomToken('+15550003001'));
  await running.db.set('users/+15550003001/name', 'Dana');
  for (let i = 0; i < 200; i++) await running.db.set(`filler/${i}`, 'x'.repeat(2000));
  await running.close();
  return dataDir;
}

const DB = 'backend.sqlite';
const KEY = 'auth-signing-key';

describe('a data directory that has lost its state stops the start with a message saying what is wrong', () => {
  test.each<[string, (dir: string) => void, RegExp]>([
    ['an emptied database (0 bytes) beside its key', (dir) => fs.truncateSync(path.join(dir, DB), 0), /backend\.sqlite is empty \(0 bytes\)/],
    ['a database cut to its first pages', (dir) => fs.truncateSync(path.join(dir, DB), 8192), /backend\.sqlite is damaged .*truncated/],
    ['a database that is gone while its key remains', (dir) => fs.rmSync(path.join(dir, DB)), /backend\.sqlite is missing, but .*auth-signing-key remains/],
    ['a database with its tables dropped', (dir) => dropTables(path.join(dir, DB)), /backend\.sqlite has lost its tables \(tree, accounts missing\)/],
    ['a key file cut to 2 bytes', (dir) => fs.writeFileSync(path.join(dir, KEY), 'ab'), /auth-signing-key holds a 1-byte key; at least 32 bytes are needed/],
    ['an empty key file', (dir) => fs.writeFileSync(path.join(dir, KEY), ''), /auth-signing-key is empty/],
    ['a key file holding something else', (dir) => fs.writeFileSync(path.join(dir, KEY), 'not a key at all!'), /auth-signing-key does not hold a key/],
  ])('%s', async (_label, damage, message) => {
    const dataDir = await usedDataDir();
    damage(dataDir);
    await expect(startTestServer({ dataDir })).rejects.toThrow(message);
    // Refusing changed nothing: nothing was created in place of what was lost.
    const again = startTestServer({ dataDir });
    await expect(again).rejects.toThrow(message);
  });

  test('an intact directory starts with everything it held, and a fresh one starts empty', async () => {
    const dataDir = await usedDataDir();
    const running = await startTestServer({ dataDir });
    expect(running.db.get('users/+15550003001/name')).toBe('Dana');
    await running.close();
    const fresh = await startTestServer({ dataDir: path.join(tempDataDir(), 'new') });
    expect(fresh.db.get('')).toBeNull();
    await fresh.close();
  });
});

describe('a first start that a full disk cuts short leaves nothing that a later start refuses', () => {
  afterEach(() => jest.restoreAllMocks());

  // The writes a full disk refuses, injected where the files are made: SQLite's own error for a
  // table it cannot write, and for the key file one that is created but gets none of its bytes.
  function failTableCreation(nth: number): void {
    const exec = Database.prototype.exec;
    let creations = 0;
    jest.spyOn(Database.prototype, 'exec').mockImplementation(function (this: Database.Database, sql: string) {
      if (/CREATE TABLE/.test(sql) && ++creations === nth) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      return exec.call(this, sql);
    });
  }
  function failKeyWrite(): void {
    const writeFileSync = fs.writeFileSync;
    jest.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      if (!String(file).includes(KEY)) return writeFileSync(file, data, options);
      fs.closeSync(fs.openSync(file as string, 'wx'));
      throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC' });
    });
  }

  test.each<[string, () => void]>([
    ['as the database makes its first table', () => failTableCreation(1)],
    ['as the database makes its second table', () => failTableCreation(2)],
    ['as the signing key is written', failKeyWrite],
  ])('%s', async (_label, fillDisk) => {
    const dataDir = path.join(tempDataDir(), 'new');
    fillDisk();
    await expect(startTestServer({ dataDir })).rejects.toThrow(/disk is full|no space left/);
    jest.restoreAllMocks();

    const first = await startTestServer({ dataDir });
    await first.db.set('users/+15550003002/name', 'Gil');
    await first.close();
    const again = await startTestServer({ dataDir });
    expect(again.db.get('users/+15550003002/name')).toBe('Gil');
    await again.close();
    expect(fs.readdirSync(dataDir).filter((f) => f.endsWith('.creating'))).toEqual([]);
  });
});

function dropTables(file: string): void {
  const db = new Database(file);
  db.exec('DROP TABLE tree; DROP TABLE accounts; VACUUM');
  db.close();
}
