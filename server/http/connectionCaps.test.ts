import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { tempDataDir } from '../testing/testSupport';
import { connectionCapsFor, softOpenFilesLimit } from './connectionCaps';

const limitsText = (soft: string, hard: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units     ',
    'Max processes             63422                63422                processes ',
    `Max open files            ${soft.padEnd(21)}${hard.padEnd(21)}files     `,
    'Max locked memory         8388608              8388608              bytes     ',
  ].join('\n');

describe('the connection caps follow the descriptor limit', () => {
  test.each([
    ['the usual 1,024', limitsText('1024', '4096'), 1024, 256, 960],
    ['a raised 20,000', limitsText('20000', '20000'), 20_000, 5000, 18_750],
    ['a container at 1,048,576', limitsText('1048576', '1048576'), 1_048_576, 262_144, 983_040],
    ['an unlimited one, as far as Linux goes', limitsText('unlimited', 'unlimited'), 1_048_576, 262_144, 983_040],
    ['a tiny 100', limitsText('100', '100'), 100, 25, 36],
  ])('%s', (_label, text, descriptors, perAddress, total) => {
    const soft = softOpenFilesLimit(text);
    expect(soft).toBe(descriptors);
    expect(connectionCapsFor({ descriptors: soft!, source: '/proc/self/limits' })).toMatchObject({ perAddress, total, perAddressSet: false });
  });

  test('a text without the line gives nothing to derive from, and a setting overrides the share of one address', () => {
    expect(softOpenFilesLimit('Max processes 10 10 processes')).toBeNull();
    expect(connectionCapsFor({ descriptors: 1024, source: 'assumed' }, 5000)).toMatchObject({ perAddress: 5000, perAddressSet: true, total: 960 });
  });
});

/** The backend as `npm start` runs it, under a descriptor limit of `limit`; resolves with what it printed once it listens. */
function startUnderLimit(limit: number, env: Record<string, string> = {}): Promise<{ child: ChildProcess; out: string; port: number }> {
  const root = path.resolve(__dirname, '..', '..');
  // Node raises its soft limit to the hard one as it starts, so both are lowered.
  const child = spawn('/bin/sh', ['-c', `ulimit -n ${limit} && exec "${process.execPath}" --import tsx server/main.ts`], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: tempDataDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const port = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (port) resolve({ child, out, port: Number(port[1]) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}):\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<unknown> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  return exited;
}

describe('a backend started under a descriptor limit', () => {
  test('says which caps hold, and closes the connection of one address past its quarter at once', async () => {
    const { child, out, port } = await startUnderLimit(1000);
    const sockets: { socket: net.Socket; closed: Promise<void>; isClosed: boolean }[] = [];
    try {
      expect(out).toContain('Connections: at most 250 per address and 936 in all, of 1,000 descriptors (/proc/self/limits)');
      for (let i = 0; i < 251; i++) {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => {});
        const entry = { socket, closed: Promise.resolve(), isClosed: false };
        entry.closed = new Promise<void>((resolve) =>
          socket.once('close', () => {
            entry.isClosed = true;
            resolve();
          }),
        );
        await new Promise((resolve) => socket.once('connect', resolve));
        sockets.push(entry);
      }
      await sockets[250].closed;
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(sockets.filter((s) => s.isClosed)).toHaveLength(1);
    } finally {
      for (const s of sockets) s.socket.destroy();
      await stop(child);
    }
  });

  test('names the setting when one gives the share of an address', async () => {
    const { child, out } = await startUnderLimit(1000, { MAX_CONNECTIONS_PER_ADDRESS: '40' });
    await stop(child);
    expect(out).toContain('Connections: at most 40 per address (MAX_CONNECTIONS_PER_ADDRESS) and 936 in all, of 1,000 descriptors (/proc/self/limits)');
  });
});
