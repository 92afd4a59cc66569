// Start-up of the web build: a cold load in a fresh browser context (empty cache, no storage)
// until the Welcome screen's "GOT IT!" button is drawn and would take a press; and the size of
// the JavaScript the browser has to fetch, gzip-compressed as a web server would send it.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, webBuild } from './browser';
import { startBackend } from './localBackend';
import { summarize, type Summary } from './stats';

export interface StartupResult {
  pressable: Summary;
  bundle: { files: number; bytes: number; gzipBytes: number };
}

export function bundleSize(webDir: string): StartupResult['bundle'] {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (files.length === 0) throw new Error(`no JavaScript bundle in ${dir}`);
  let bytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    const content = fs.readFileSync(path.join(dir, f));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzipBytes };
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

export async function runStartup({ loads = 20 } = {}): Promise<StartupResult> {
  const webDir = webBuild();
  const bundle = bundleSize(webDir);
  const backend = await startBackend({ WEB_DIR: webDir, OUTBOXES: 'on' });
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    for (let i = 0; i < loads + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        await page.addInitScript({ content: WATCH_FOR_BUTTON });
        await page.goto(backend.url, { waitUntil: 'commit' });
        await page.waitForFunction('window.__pressableAt !== undefined', null, { timeout: 30_000 });
        // Playwright's own checks (visible, stable, enabled, not covered) must agree.
        await page.getByRole('button', { name: 'GOT IT!' }).click({ trial: true, timeout: 5_000 });
        const at = (await page.evaluate('window.__pressableAt')) as number;
        // The first load also warms the server's file cache; it is left out.
        if (i > 0) times.push(at);
      } finally {
        await context.close();
      }
    }
    return { pressable: summarize(times), bundle };
  } finally {
    await browser.close();
    await backend.stop();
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
