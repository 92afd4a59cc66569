#!/usr/bin/env node
// Bundles the functions package (functions/src) with the server modules it imports into
// functions/lib/index.js, so the deployed code is the same code the local server runs. Only the
// two Firebase packages stay outside: Cloud Functions installs them from functions/package.json.
// Each file is written beside its place and renamed into it, so a process loading the bundle
// while another build runs (parallel test workers) reads the old file or the new, never half.
const fs = require('node:fs');
const path = require('node:path');
const esbuild = require('esbuild');

const root = path.resolve(__dirname, '..');
esbuild
  .build({
    entryPoints: [path.join(root, 'functions', 'src', 'index.ts')],
    outfile: path.join(root, 'functions', 'lib', 'index.js'),
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    external: ['firebase-admin', 'firebase-functions'],
    sourcemap: true,
    logLevel: 'warning',
    write: false,
  })
  .then(({ outputFiles }) => {
    for (const file of outputFiles) {
      fs.mkdirSync(path.dirname(file.path), { recursive: true });
      const temporary = `${file.path}.${process.pid}.tmp`;
      fs.writeFileSync(temporary, file.contents);
      fs.renameSync(temporary, file.path);
    }
  })
  .catch(() => process.exit(1));
