// Chromium for the browser benchmarks, launched the way the journeys launch it, and the web
// build they load.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Chromium refuses to start as root without this; ordinary users keep the sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

let built: string | null = null;

/**
 * The web build to measure: BENCH_WEB_DIR when given, else a fresh export of the working tree
 * into a folder of its own, so a build someone else is making in `dist/` is left alone.
 */
export function webBuild(): string {
  if (process.env.BENCH_WEB_DIR) return path.resolve(process.env.BENCH_WEB_DIR);
  if (built) return built;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-bench-web-'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  built = out;
  return out;
}

/** Removes the export made by `webBuild`, if it made one. */
export function removeWebBuild(): void {
  if (built) fs.rmSync(built, { recursive: true, force: true });
  built = null;
}
