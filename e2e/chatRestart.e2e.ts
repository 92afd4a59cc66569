import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, request as httpRequest, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { BackendProcess, freePort } from '../server/reliability/backendProcess';
import { adminRead, apiIntroduce, recordAlerts, signInThroughApp } from './support';

// Two open chat pages while the backend is killed outright and started again on the same data:
// what is sent while it is down reaches the other page once it is back, once, and the pages go
// on chatting without a reload. The backend runs as a process of this test so it can be killed.

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-e2e-restart-'));
let backend: BackendProcess;
let baseURL: string;
let api: APIRequestContext;

test.beforeAll(async () => {
  const port = await freePort();
  baseURL = `http://localhost:${port}`;
  backend = new BackendProcess({ PORT: String(port), DATA_DIR: dataDir, WEB_DIR: 'dist', OUTBOXES: 'on', ADMIN_SECRET: process.env.E2E_ADMIN_SECRET ?? '' });
  await backend.start();
  api = await httpRequest.newContext({ baseURL });
});

test.afterAll(async () => {
  await api?.dispose();
  await backend?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function personPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL });
  return context.newPage();
}

async function send(page: Page, text: string) {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('a chat keeps working across a backend restart and delivers what was sent while it was down', async ({ browser }) => {
  test.setTimeout(120_000);
  const duomaker = '+972528890001';
  const ayala = '+972528890002';
  const ben = '+972528890003';
  await apiIntroduce(api, { phone: duomaker, name: 'Rina Cohen' }, { phone: ayala, name: 'Ayala' }, { phone: ben, name: 'Ben' });

  const a = await personPage(browser);
  const b = await personPage(browser);
  const alerts = [a, b].map(recordAlerts);
  for (const [page, phone, local, partner] of [
    [a, ayala, '052-889-0002', 'Ben'],
    [b, ben, '052-889-0003', 'Ayala'],
  ] as const) {
    await page.goto('/');
    await signInThroughApp(page, api, phone, local);
    await page.getByRole('button', { name: 'GREAT!' }).click();
    await page.getByRole('button', { name: new RegExp(`Chat with ${partner}`) }).click();
    await expect(page.getByLabel('Message', { exact: true })).toBeVisible();
  }

  await send(a, 'Before the restart');
  await expect(b.getByText('Before the restart')).toBeVisible();

  await backend.kill();
  // Sent into the void: the page shows it at once and its database client keeps it to resend.
  await send(a, 'Sent while the backend was down');
  await expect(a.getByText('Sent while the backend was down')).toBeVisible();
  await backend.start();

  await expect(b.getByText('Sent while the backend was down')).toBeVisible({ timeout: 30_000 });
  await send(b, 'After the restart');
  await expect(a.getByText('After the restart')).toBeVisible({ timeout: 15_000 });

  // The backend holds each message once, in the order sent, and the room's counter equals them.
  const room = Object.values((await adminRead(baseURL, `users/${duomaker}/pairsCreated`)) as Record<string, { chatroomID: string }>)[0].chatroomID;
  const contents = async () =>
    Object.values(((await adminRead(baseURL, `chatrooms/${room}/messages`)) ?? {}) as Record<string, { content: string }>).map((m) => m.content);
  await expect.poll(contents).toEqual(['Before the restart', 'Sent while the backend was down', 'After the restart']);
  await expect.poll(() => adminRead(baseURL, `chatrooms/${room}/messagesAmount`)).toBe(3);
  // Each page shows each message once.
  for (const page of [a, b]) {
    for (const text of await contents()) await expect(page.getByText(text, { exact: true })).toHaveCount(1);
  }
  expect(alerts.flat()).toEqual([]);
});
