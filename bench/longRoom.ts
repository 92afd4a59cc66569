// A long room in the web build: a member with a room of 5,000 messages touches its row in
// My matches until the frame that shows the room's last message; then the partner writes one
// more and the frame that shows it. Both ends are stamped inside the page (time origin +
// performance.now()), so Playwright's round trips are not counted. The floor is the same press
// and the same message in a short room, in rounds taken in turn with the long one: the list
// draws only the newest page of any room, so what the ratio shows is what the room's length costs.
import { request as playwrightRequest, type Page } from '@playwright/test';
import { push, ref, serverTimestamp, update } from 'firebase/database';
import { newMessageUpdate, paths } from '../contract/paths';
import { apiIntroduce, signInThroughApp } from '../e2e/support';
import { launchChromium, webBuild } from './browser';
import { profilePages, QUIET_MS } from './browserChat';
import { watchSeen } from '../e2e/pageWatch';
import { sdkClient, startBackend } from './localBackend';
import { summarize, type Summary } from './stats';

const ME = { phone: '+972527002001', local: '052-700-2001', name: 'Tal' };
const PARTNER = { phone: '+972527002002', name: 'Omer' };
const DUOMAKER = { phone: '+972527002000', name: 'Rina' };

export interface RoomTimes {
  messages: number;
  open: Summary;
  append: Summary;
}

export interface LongRoomResult extends RoomTimes {
  /** The same openings and messages in a room of one page. */
  short: RoomTimes;
  /** Message bubbles in the page once the room is open: the list draws a window, not the room. */
  bubblesInPage: number;
}

const WATCH = watchSeen(/mark-[a-z0-9]+-end/);

const token = () => `mark-${Math.random().toString(36).slice(2, 10)}-end`;

async function waitSeen(page: Page, mark: string): Promise<{ node: number; frame: number }> {
  // On a timer: asking in every frame kept the page drawing, so a message met a busy clock (see QUIET_MS).
  await page.waitForFunction(`window.__seen[${JSON.stringify(mark)}]?.frame !== undefined`, null, { timeout: 15_000, polling: 25 });
  return (await page.evaluate(`window.__seen[${JSON.stringify(mark)}]`)) as { node: number; frame: number };
}

// The floor's room holds one page exactly (the chat draws its newest 100 messages), so both rooms
// draw the same rows and differ only in what the page receives.
const ONE_PAGE = 100;
/** Messages added to the open room each round, each timed alone. */
const MORE_PER_ROUND = 6;

export async function runLongRoom({ messages = 5000, shortMessages = ONE_PAGE, rounds = 5 } = {}): Promise<LongRoomResult> {
  const webDir = webBuild();
  const backend = await startBackend({ WEB_DIR: webDir, OUTBOXES: 'on' });
  const request = await playwrightRequest.newContext({ baseURL: backend.url });
  const browser = await launchChromium();
  const admin = await sdkClient(backend, 'admin');
  const partner = await sdkClient(backend, { uid: PARTNER.phone });
  try {
    await apiIntroduce(request, DUOMAKER, ME, PARTNER);
    const room = (await import('firebase/database').then(({ get }) => get(ref(admin.db, `users/${ME.phone}/matchedWith`)))).val();
    const roomId = Object.values(room as Record<string, { chatroomID: string }>)[0].chatroomID;

    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(backend.url);
    await signInThroughApp(page, request, ME.phone, ME.local);
    await page.getByRole('button', { name: 'GREAT!' }).click();
    await page.getByRole('button', { name: /^Chat with / }).waitFor();
    await page.evaluate(WATCH);

    const profile = await profilePages([page]);
    const times = new Map<number, { open: number[]; append: number[] }>([
      [shortMessages, { open: [], append: [] }],
      [messages, { open: [], append: [] }],
    ]);
    let bubblesInPage = 0;
    for (let round = 0; round < rounds; round++) {
      for (const [size, into] of times) {
        // A fresh room of `size` each time, its last message carrying the mark to wait for.
        const last = token();
        const all: Record<string, unknown> = {};
        const base = ref(admin.db, `chatrooms/${roomId}/messages`);
        const start = Date.now() - size * 1000;
        for (let i = 0; i < size; i++) {
          const from = i % 2 ? ME.phone : PARTNER.phone;
          const content = i === size - 1 ? `The last one, ${last}` : `Message number ${i} of a long conversation about weekend plans`;
          all[push(base).key!] = { from, content, timestamp: start + i * 1000 };
        }
        await update(ref(admin.db, `chatrooms/${roomId}`), { messages: all, messagesAmount: size });

        await page.getByRole('button', { name: /^Chat with / }).first().click();
        const seen = await waitSeen(page, last);
        const pressedAt = (await page.evaluate('window.__pressedAt')) as number;
        into.open.push(seen.frame - pressedAt);
        if (size === messages) bubblesInPage = await page.evaluate(() => document.querySelectorAll('[data-testid$="-bubble"]').length);

        // Several each round, each meeting the page at rest, as a message in a conversation does.
        for (let m = 0; m < MORE_PER_ROUND; m++) {
          await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
          const next = token();
          const sentAt = await page.evaluate('performance.timeOrigin + performance.now()');
          const key = push(ref(partner.db, `chatrooms/${roomId}/messages`)).key!;
          await update(ref(partner.db, paths.room(roomId)), newMessageUpdate(roomId, key, { from: PARTNER.phone, content: `One more, ${next}` }, serverTimestamp()));
          into.append.push((await waitSeen(page, next)).frame - (sentAt as number));
        }

        await page.getByRole('button', { name: 'Matches' }).click();
        await page.getByRole('button', { name: /^Chat with / }).first().waitFor();
      }
    }
    await profile.save();
    const long = times.get(messages)!;
    const short = times.get(shortMessages)!;
    return {
      messages,
      open: summarize(long.open),
      append: summarize(long.append),
      bubblesInPage,
      short: { messages: shortMessages, open: summarize(short.open), append: summarize(short.append) },
    };
  } finally {
    await partner.close();
    await admin.close();
    await browser.close();
    await request.dispose();
    await backend.stop();
  }
}

if (require.main === module) {
  runLongRoom()
    .then((r) => console.log(JSON.stringify(r, null, 2)))
    .catch((err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    });
}
