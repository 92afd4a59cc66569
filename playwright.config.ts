import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';

// Journeys run against the real web build served by the app's own server, on a port of
// their own and a data directory that starts empty every run.
const port = Number(process.env.E2E_PORT ?? 8181);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-e2e-'));
const chromium = findChromium();
const asRoot = process.getuid?.() === 0;
// Journeys check what the backend stored through the database's admin access.
export const E2E_ADMIN_SECRET = process.env.E2E_ADMIN_SECRET ?? `e2e-admin-${process.pid}-${Date.now()}`;
process.env.E2E_ADMIN_SECRET = E2E_ADMIN_SECRET;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium,
      // Chromium refuses to start as root without this; ordinary users keep the sandbox.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every person of every journey signs up from this one machine, which the per-caller budgets would stop.
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: 'dist',
      OUTBOXES: 'on',
      ADMIN_SECRET: E2E_ADMIN_SECRET,
      CALLER_CODE_LIMIT: '100000',
      CALLER_CODE_DAILY_LIMIT: '100000',
      TEXTS_PER_HOUR: '100000',
      SIGN_UP_LIMIT: '100000',
    },
  },
});
