#!/usr/bin/env node
// Runs before `npm start` and `npm test`: installs the dependencies when they are
// missing or older than the lock file, so a fresh clone needs no other command.
// Node built-ins only, because nothing else is installed yet when this runs.
const fs = require('node:fs');
const path = require('node:path');
const { spawnSync } = require('node:child_process');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const marker = path.join(root, 'node_modules', '.package-lock.json');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

const installed = mtime(marker);
if (installed >= 0 && installed >= mtime(lock)) process.exit(0);

console.log(installed < 0 ? 'Installing dependencies…' : 'package-lock.json changed: updating dependencies…');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
if (result.status !== 0) {
  console.error('Installing the dependencies failed; see the npm output above.');
  process.exit(result.status ?? 1);
}
