#!/usr/bin/env node
// `npm test`: every check in order — types, lint, Jest (iOS, Android and server projects),
// the phone bundles, then the browser journeys. Each step runs even when an earlier one
// failed, so one run shows everything that is wrong; the exit code is non-zero if any did.
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');
const { spawnSync } = require('node:child_process');
const { findChromium } = require('./chromium');

const root = path.resolve(__dirname, '..');
const results = path.join(root, 'test-results');
fs.mkdirSync(results, { recursive: true });
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(title, command, args, env = {}) {
  console.log(`\n━━ ${title}`);
  const started = Date.now();
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  console.log(`━━ ${title}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return ok;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function main() {
  const failedSteps = [];
  let passed = 0;
  let failed = 0;

  if (!run('type check', bin('tsc'), ['--noEmit'])) failedSteps.push('type check');
  if (!run('lint', bin('eslint'), ['.'])) failedSteps.push('lint');

  const jestOut = path.join(results, 'jest.json');
  fs.rmSync(jestOut, { force: true });
  const jestOk = run('unit, component and server tests (Jest)', bin('jest'), ['--ci', '--json', `--outputFile=${jestOut}`]);
  const jest = readJson(jestOut);
  if (jest) {
    passed += jest.numPassedTests;
    failed += jest.numFailedTests;
  }
  if (!jestOk) {
    failedSteps.push('Jest');
    if (!jest || jest.numFailedTests === 0) failed += 1; // a suite that could not even run
  }

  const nativeOut = fs.mkdtempSync(path.join(require('node:os').tmpdir(), 'duomaker-native-'));
  const nativeOk = run('Android and iOS bundles', bin('expo'), ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', nativeOut], { EXPO_OFFLINE: '1' });
  fs.rmSync(nativeOut, { recursive: true, force: true });
  if (!nativeOk) failedSteps.push('phone bundles');

  let chromium = null;
  try {
    chromium = findChromium();
  } catch (err) {
    console.error(`\n${err.message}`);
    failedSteps.push('journeys (no Chromium)');
    failed += 1;
  }
  if (chromium) {
    const webOk = run('web build', bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], { EXPO_OFFLINE: '1' });
    if (!webOk) {
      failedSteps.push('web build');
      failed += 1;
    } else {
      const e2eOut = path.join(results, 'e2e.json');
      fs.rmSync(e2eOut, { force: true });
      const e2eOk = run('journeys in Chromium (Playwright)', bin('playwright'), ['test'], {
        CHROMIUM_PATH: chromium,
        E2E_PORT: String(await freePort()),
      });
      const e2e = readJson(e2eOut);
      if (e2e && e2e.stats) {
        passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
        failed += e2e.stats.unexpected;
      }
      if (!e2eOk) {
        failedSteps.push('journeys');
        if (!e2e || !e2e.stats || e2e.stats.unexpected === 0) failed += 1;
      }
    }
  }

  console.log('');
  if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failedSteps.length ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  console.log('0 passed, 1 failed');
  process.exit(1);
});
