import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// `npm run screenshots`: the same app and server as the journeys, walking through every screen and
// writing one picture of each to docs/screenshots/: at a 360 × 640 phone window, and under
// desktop/ and landscape/ at a 1280 × 800 desktop window and a phone on its side. Each size has a
// server and data directory of its own, so the walk's people sign up afresh for each.
const sizes = [
  { name: 'phone', viewport: { width: 360, height: 640 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
  { name: 'landscape', viewport: { width: 640, height: 360 } },
];
const server = Array.isArray(base.webServer) ? base.webServer[0] : base.webServer!;
const firstPort = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  ...base,
  testDir: 'scripts/screenshots',
  testMatch: '**/*.shots.ts',
  timeout: 180_000,
  reporter: [['list']],
  webServer: sizes.map((_, i) => ({
    ...server,
    url: `http://localhost:${firstPort + i}/`,
    env: { ...server.env, PORT: String(firstPort + i), DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-shots-')) },
  })),
  projects: sizes.map((size, i) => ({
    name: size.name,
    use: { ...base.use, baseURL: `http://localhost:${firstPort + i}`, viewport: size.viewport, deviceScaleFactor: size.name === 'desktop' ? 1 : 2 },
  })),
});
