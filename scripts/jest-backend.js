// Jest global setup and teardown: one real local backend for the app suites, on a free port
// with a fresh data directory, so screens and services talk to it through the real SDK.
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

async function setup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-jest-backend-'));
  const adminSecret = crypto.randomBytes(18).toString('hex');
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    // Every suite signs its people up and connects from this one machine, which the per-caller
    // budgets and the per-address connection cap would stop.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      OUTBOXES: 'on',
      ADMIN_SECRET: adminSecret,
      CALLER_CODE_LIMIT: '100000',
      CALLER_CODE_DAILY_LIMIT: '100000',
      TEXTS_PER_HOUR: '100000',
      SIGN_UP_LIMIT: '100000',
      WRONG_CODE_LIMIT: '100000',
      WRONG_CODE_DAILY_LIMIT: '100000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the local backend did not start:\n${out}`)), 30_000);
    const onData = (chunk) => {
      out += chunk;
      const match = /running at http:\/\/[^:]+:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the local backend exited (${code}):\n${out}`)));
  });
  globalThis.__duomakerBackend = { child, dataDir };
  process.env.TEST_BACKEND_HOST = `127.0.0.1:${port}`;
  process.env.TEST_ADMIN_SECRET = adminSecret;
}

async function teardown() {
  const backend = globalThis.__duomakerBackend;
  if (!backend) return;
  backend.child.kill('SIGTERM');
  fs.rmSync(backend.dataDir, { recursive: true, force: true });
}

module.exports = setup;
module.exports.teardown = teardown;
