#!/usr/bin/env node
// Takes a phone-sized screenshot of a page of the running app: node scripts/screenshot.js URL OUT.png
const { chromium } = require('@playwright/test');
const { findChromium } = require('./chromium');

async function main() {
  const [url, out, waitForText] = process.argv.slice(2);
  if (!url || !out) {
    console.error('usage: node scripts/screenshot.js URL OUT.png [text to wait for]');
    process.exit(2);
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(url);
    if (waitForText) await page.getByText(waitForText).first().waitFor();
    else await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    await page.screenshot({ path: out });
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err.message ?? err);
  process.exit(1);
});
