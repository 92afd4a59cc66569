// Start-up of the web build: a cold load in a fresh browser context (empty cache, no storage)
// until the Welcome screen's "GOT IT!" button is drawn and would take a press; and the size of
// the JavaScript the browser has to fetch, gzip-compressed as a web server would send it.
// The floor is a bare app on the same toolkit (bench/bare), built and loaded in the same run,
// its loads interleaved with the app's so that a busy moment of the machine hits both alike.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launchChromium, webBuild } from './browser';
import { startBackend, type BenchBackend } from './localBackend';
import { summarize, type Summary } from './stats';

export interface Bundle {
  /** The scripts the page loads before anything is drawn. */
  initial: { files: number; bytes: number; gzipBytes: number };
  /** Every script of the build, chunks loaded later included. */
  all: { files: number; bytes: number; gzipBytes: number };
}

/** A slower machine or network, through the DevTools protocol. */
export type Profile = 'none' | 'cpu4x' | 'fast3g';

export interface StartupResult {
  app: Record<Profile, Summary>;
  bare: Record<Profile, Summary>;
  bundle: { app: Bundle; bare: Bundle };
}

function sizeOf(files: string[]): Bundle['initial'] {
  let bytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    const content = fs.readFileSync(f);
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzipBytes };
}

export function bundleSize(webDir: string): Bundle {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const all = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (all.length === 0) throw new Error(`no JavaScript bundle in ${dir}`);
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => path.join(webDir, decodeURIComponent(m[1])));
  if (initial.length === 0) throw new Error('index.html loads no script');
  return { initial: sizeOf(initial), all: sizeOf(all.map((f) => path.join(dir, f))) };
}

/** A fresh web export of the bare app, into a folder of its own. */
export function bareBuild(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-bench-bare-'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.join(__dirname, 'bare'),
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

// Runs in the page before any of its scripts: notes the first frame in which the button is on
// the screen, has a size and is not disabled. Times are from the start of the navigation.
// Plain text, because the functions tsx compiles call helpers that the page does not have.
const WATCH_FOR_BUTTON = `(() => {
  const ready = () => {
    for (const el of document.querySelectorAll('[role="button"]')) {
      const label = el.getAttribute('aria-label') ?? el.textContent ?? '';
      if (label.trim() !== 'GOT IT!' || el.getAttribute('aria-disabled') === 'true' || el.disabled) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') return true;
    }
    return false;
  };
  const tick = () => {
    if (ready()) window.__pressableAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

// Chrome DevTools' own "Fast 3G" preset.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9, uploadThroughput: ((750 * 1024) / 8) * 0.9 };

/** One cold load: from the start of navigation until "GOT IT!" would take a press, in ms. */
async function coldLoad(browser: Browser, url: string, profile: Profile): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (profile !== 'none') {
      const cdp = await context.newCDPSession(page);
      if (profile === 'cpu4x') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      else {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', FAST_3G);
      }
    }
    await page.addInitScript({ content: WATCH_FOR_BUTTON });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__pressableAt !== undefined', null, { timeout: 60_000 });
    // Playwright's own checks (visible, stable, enabled, not covered) must agree.
    await page.getByRole('button', { name: 'GOT IT!' }).click({ trial: true, timeout: 5_000 });
    return (await page.evaluate('window.__pressableAt')) as number;
  } finally {
    await context.close();
  }
}

export async function runStartup({ loads = { none: 20, cpu4x: 10, fast3g: 3 } as Record<Profile, number> } = {}): Promise<StartupResult> {
  const appDir = webBuild();
  const bareDir = bareBuild();
  const backends: BenchBackend[] = [];
  const browser = await launchChromium();
  try {
    backends.push(await startBackend({ WEB_DIR: appDir, OUTBOXES: 'on' }), await startBackend({ WEB_DIR: bareDir, OUTBOXES: 'on' }));
    const [appUrl, bareUrl] = backends.map((b) => b.url);
    const result = { app: {}, bare: {} } as Pick<StartupResult, 'app' | 'bare'>;
    for (const profile of Object.keys(loads) as Profile[]) {
      const app: number[] = [];
      const bare: number[] = [];
      // The first pair also warms each server's file cache; it is left out.
      for (let i = 0; i < loads[profile] + 1; i++) {
        const a = await coldLoad(browser, appUrl, profile);
        const b = await coldLoad(browser, bareUrl, profile);
        if (i === 0) continue;
        app.push(a);
        bare.push(b);
      }
      result.app[profile] = summarize(app);
      result.bare[profile] = summarize(bare);
    }
    return { ...result, bundle: { app: bundleSize(appDir), bare: bundleSize(bareDir) } };
  } finally {
    await browser.close();
    for (const b of backends) await b.stop();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runStartup()
    .then((r) => console.log(JSON.stringify(r, null, 2)))
    .catch((err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    });
}
