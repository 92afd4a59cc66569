import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// `npm run screenshots`: the same app and server as the journeys, at a 360 × 640 phone window,
// walking through every screen and writing one picture of each to docs/screenshots/.
export default defineConfig({
  ...base,
  testDir: 'scripts/screenshots',
  testMatch: '**/*.shots.ts',
  timeout: 180_000,
  reporter: [['list']],
  use: { ...base.use, viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 },
});
