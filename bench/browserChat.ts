// Chat delivery as the two people see it: two Chromium pages of the web build, each signed in
// through the app as one member of a room. A press of Send on one page until a drawn frame on the
// other shows the message in view. Both ends are stamped inside the pages on the machine's one
// clock (time origin + performance.now()), so Playwright's own round trips are not counted.
import fs from 'node:fs';
import path from 'node:path';
import { request as playwrightRequest, type Page } from '@playwright/test';
import { apiIntroduce, signInThroughApp } from '../e2e/support';
import { launchChromium, webBuild } from './browser';
import { MESSAGE_SPACING_MS } from '../contract/limits';
import { SPACING_MARGIN_MS } from '../src/hooks/messageSpacing';
import { startBackend } from './localBackend';
import { watchSeen } from '../e2e/pageWatch';
import { startRelay } from './relayFloor';
import { summarize, type Summary } from './stats';

export interface BrowserChatResult {
  delivery: Summary;
  /** The same trips until the message's node is in the partner's page, before it is drawn. */
  inDocument: Summary;
  /** Until the sender's page hands the write to its WebSocket, and until the partner's socket has it. */
  leftSender: Summary;
  reachedPartner: Summary;
}

const PEOPLE = [
  { phone: '+972527001001', local: '052-700-1001', name: 'Noa' },
  { phone: '+972527001002', local: '052-700-1002', name: 'Eli' },
] as const;
const DUOMAKER = { phone: '+972527001000', name: 'Rina' };

// Plain text, because the functions tsx compiles call helpers that the page does not have.
// Beside the stamps of `watchSeen`: when a frame carrying a message leaves or reaches the page's
// WebSocket, to tell the pages' share of the time from the network's.
const WATCH = `${watchSeen(/bench-\d+-[a-z0-9]+/)}
(() => {
  window.__socket = {};
  const token = (data) => /bench-\\d+-[a-z0-9]+/.exec(String(data))?.[0];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const sent = token(data);
    if (sent) window.__socket[sent + ' out'] = performance.timeOrigin + performance.now();
    if (!this.__benchWatched) {
      this.__benchWatched = true;
      // The event's own time stamp: when the frame arrived, not when this listener ran.
      this.addEventListener('message', (e) => {
        const got = token(e.data);
        if (got && !window.__socket[got + ' in']) window.__socket[got + ' in'] = performance.timeOrigin + e.timeStamp;
      });
    }
    return send.call(this, data);
  };
})();`;

async function openChat(page: Page, request: Parameters<typeof signInThroughApp>[1], person: (typeof PEOPLE)[number], baseURL: string) {
  await page.goto(baseURL);
  await signInThroughApp(page, request, person.phone, person.local);
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await page.getByRole('button', { name: /^Chat with / }).first().click();
  await page.getByPlaceholder('Message goes here').waitFor();
  await page.evaluate(WATCH);
}

/**
 * With BENCH_PROFILE_DIR set, records each page's main-thread CPU profile over the trips
 * (DevTools' Profiler), to read where a message's time goes in the sender's and the partner's page.
 */
export async function profilePages(pages: Page[]): Promise<{ save(): Promise<void> }> {
  const dir = process.env.BENCH_PROFILE_DIR;
  if (!dir) return { save: async () => undefined };
  // BENCH_TRACE=1 records a DevTools timeline of both pages instead (tasks, layout, paint, frames).
  if (process.env.BENCH_TRACE) {
    const browser = pages[0].context().browser()!;
    fs.mkdirSync(dir, { recursive: true });
    await browser.startTracing(undefined, {
      path: path.join(dir, `trace-${Date.now()}.json`),
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing', 'toplevel'],
    });
    return { save: async () => void (await browser.stopTracing()) };
  }
  const sessions = await Promise.all(pages.map((p) => p.context().newCDPSession(p)));
  for (const s of sessions) {
    await s.send('Profiler.enable');
    await s.send('Profiler.setSamplingInterval', { interval: 100 });
    await s.send('Profiler.start');
  }
  return {
    async save() {
      fs.mkdirSync(dir, { recursive: true });
      for (const [i, s] of sessions.entries()) {
        const { profile } = await s.send('Profiler.stop');
        fs.writeFileSync(path.join(dir, `page-${i}-${Date.now()}.cpuprofile`), JSON.stringify(profile));
      }
    },
  };
}

/**
 * How long both pages rest before each press. Chromium draws on a 60 Hz clock, even headless: a
 * page that drew within the last few frames waits for the clock's next tick, one that has rested
 * draws at once. Pressed straight after the last trip, the relay's pages were still drawing and
 * its figure was whatever share of a frame this loop's own calls happened to leave (a p50 of
 * 3.4 ms in one run, 10.9 ms in the next). In a conversation messages come seconds apart, so
 * every trip starts from rested pages; 60 ms of rest was enough in a probe, this leaves more.
 */
export const QUIET_MS = 100;

/** Sends `messages` texts, alternating between the two pages, each after the previous one was drawn. */
async function measureTrips(pages: Page[], messages: number, warmUp: number): Promise<BrowserChatResult> {
  const profile = await profilePages(pages);
  const delivery: number[] = [];
  const inDocument: number[] = [];
  const leftSender: number[] = [];
  const reachedPartner: number[] = [];
  // The chat holds back a sender's message until the spacing since their last has passed; a trip
  // starts only after that, so it times the way to the partner and not the wait.
  const lastSeen = [-Infinity, -Infinity];
  for (let n = 0; n < warmUp + messages; n++) {
    const sender = pages[n % 2];
    const receiver = pages[1 - (n % 2)];
    const token = `bench-${n}-${Math.random().toString(36).slice(2, 8)}`;
    const spaced = lastSeen[n % 2] + MESSAGE_SPACING_MS + SPACING_MARGIN_MS - Date.now();
    if (spaced > 0) await new Promise((resolve) => setTimeout(resolve, spaced));
    await sender.getByLabel('Message').fill(`How about ${token} tomorrow?`);
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    await sender.getByRole('button', { name: 'Send' }).click();
    // Asked on a timer, not in every frame as Playwright asks by default: asking in frames kept the
    // partner's page drawing while it waited.
    await receiver.waitForFunction(`window.__seen[${JSON.stringify(token)}]?.frame !== undefined`, null, { timeout: 10_000, polling: 25 });
    lastSeen[n % 2] = Date.now();
    const pressedAt = (await sender.evaluate('window.__pressedAt')) as number;
    const seen = (await receiver.evaluate(`window.__seen[${JSON.stringify(token)}]`)) as { node: number; frame: number };
    const out = (await sender.evaluate(`window.__socket[${JSON.stringify(`${token} out`)}]`)) as number | undefined;
    const arrived = (await receiver.evaluate(`window.__socket[${JSON.stringify(`${token} in`)}]`)) as number | undefined;
    // A page's socket is watched from its first send on, so only the first warm-up trips lack a stamp.
    if (n < warmUp) continue;
    if (out === undefined || arrived === undefined) throw new Error('a message went by no WebSocket frame that carried it');
    delivery.push(seen.frame - pressedAt);
    inDocument.push(seen.node - pressedAt);
    leftSender.push(out - pressedAt);
    reachedPartner.push(arrived - pressedAt);
  }
  await profile.save();
  return { delivery: summarize(delivery), inDocument: summarize(inDocument), leftSender: summarize(leftSender), reachedPartner: summarize(reachedPartner) };
}

/** The same trips between two pages of the bare relay. */
export async function runRelayChat({ messages = 200, warmUp = 10 } = {}): Promise<BrowserChatResult> {
  const relay = await startRelay();
  const browser = await launchChromium();
  try {
    const pages: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(relay.url);
      await page.evaluate('window.__relayOpen');
      await page.evaluate(WATCH);
      pages.push(page);
    }
    return await measureTrips(pages, messages, warmUp);
  } finally {
    await browser.close();
    await relay.stop();
  }
}

export async function runBrowserChat({ messages = 200, warmUp = 10 } = {}): Promise<BrowserChatResult> {
  const webDir = webBuild();
  const backend = await startBackend({ WEB_DIR: webDir, OUTBOXES: 'on' });
  const request = await playwrightRequest.newContext({ baseURL: backend.url });
  const browser = await launchChromium();
  try {
    await apiIntroduce(request, DUOMAKER, PEOPLE[0], PEOPLE[1]);

    // Two contexts are two people: separate storage, separate sign-ins.
    const pages: Page[] = [];
    for (const person of PEOPLE) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await openChat(page, request, person, backend.url);
      pages.push(page);
    }
    const hidden = await Promise.all(pages.map((p) => p.evaluate('document.visibilityState')));
    if (hidden.some((v) => v !== 'visible')) throw new Error(`a page is not visible (${hidden.join(', ')}): its frames would be throttled`);

    return await measureTrips(pages, messages, warmUp);
  } finally {
    await browser.close();
    await request.dispose();
    await backend.stop();
  }
}

if (require.main === module) {
  (process.argv.includes('--floor') ? runRelayChat() : runBrowserChat())
    .then((r) => console.log(JSON.stringify(r, null, 2)))
    .catch((err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    });
}
