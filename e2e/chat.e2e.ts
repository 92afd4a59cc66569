import { expect, type Browser, type Page, test } from '@playwright/test';
import { watchSeen } from './pageWatch';
import { adminRead, adminSet, adminUpdate, apiIntroduce, signInThroughApp } from './support';

// Two people introduced by a third sign in on their own pages, find the match and chat live.

async function personPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

async function openChat(page: Page, partner: string) {
  await page.getByRole('button', { name: new RegExp(`Chat with ${partner}`) }).click();
  await expect(page.getByLabel('Message', { exact: true })).toBeVisible();
}

async function send(page: Page, text: string) {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('the two introduced people chat live; unread marks and counts follow', async ({ browser, request, baseURL }) => {
  const duomaker = '+972528880001';
  const ayala = '+972528880002';
  const ben = '+972528880003';
  await apiIntroduce(request, { phone: duomaker, name: 'Rina Cohen' }, { phone: ayala, name: 'Ayala' }, { phone: ben, name: 'Ben' });

  const a = await personPage(browser);
  const b = await personPage(browser);
  for (const [page, phone, local] of [
    [a, ayala, '052-888-0002'],
    [b, ben, '052-888-0003'],
  ] as const) {
    await page.goto('/');
    await signInThroughApp(page, request, phone, local);
    await page.getByRole('button', { name: 'GREAT!' }).click();
    await expect(page.getByText('My Matches')).toBeVisible();
  }

  // Each sees the other under the name the duomaker gave them.
  await expect(a.getByText('Ben')).toBeVisible();
  await expect(b.getByText('Ayala')).toBeVisible();
  await openChat(a, 'Ben');
  await expect(a.getByText(/The duomaker .+ said:/)).toBeVisible();
  await expect(a.getByText('"You two should talk."')).toBeVisible();

  // An empty room says how to start; at a keyboard Shift+Enter makes a new line, the field
  // grows with it, and Enter sends.
  await expect(a.getByText(/^No messages yet/)).toBeVisible();
  const field = a.getByLabel('Message', { exact: true });
  const oneLine = (await field.boundingBox())!.height;
  await field.fill('Hi Ben!');
  await field.press('Shift+Enter');
  await field.pressSequentially('Are you there?');
  await field.press('Shift+Enter');
  await field.pressSequentially('Hello?');
  await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(oneLine + 10);
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(a.getByText('Hi Ben!')).toBeVisible();
  await expect(a.getByText(/^No messages yet/)).toHaveCount(0);
  await expect(a.getByTestId('message-time')).toHaveCount(1);

  // Ben has not read it yet: his open list marks the row without a reload.
  await expect(b.getByLabel('Unread messages')).toBeVisible();
  await expect(b.getByText('1 messages')).toBeVisible();

  await openChat(b, 'Ayala');
  await expect(b.getByText('Hi Ben!')).toBeVisible();
  await send(b, '  Hello Ayala, what a damn nice surprise  ');
  // Live on the partner's page, with the listed word masked.
  await expect(a.getByText('Hello Ayala, what a **** nice surprise')).toBeVisible();

  // Back in the list, the row Ben opened is read.
  await b.getByRole('button', { name: 'Matches' }).click();
  await expect(b.getByText('2 messages')).toBeVisible();
  await expect(b.getByLabel('Unread messages')).toHaveCount(0);

  // The backend holds both messages and the counter equals them.
  const room = Object.values((await adminRead(baseURL!, `users/${duomaker}/pairsCreated`)) as Record<string, { chatroomID: string }>)[0].chatroomID;
  await expect.poll(() => adminRead(baseURL!, `chatrooms/${room}/messagesAmount`)).toBe(2);
  const contents = Object.values((await adminRead(baseURL!, `chatrooms/${room}/messages`)) as Record<string, { content: string }>).map((m) => m.content);
  expect(contents).toEqual(['Hi Ben!\nAre you there?\nHello?', '  Hello Ayala, what a **** nice surprise  ']);

  // The duomaker's dashboard shows the pair as active with its count.
  const d = await personPage(browser);
  await d.goto('/');
  await signInThroughApp(d, request, duomaker, '052-888-0001');
  await d.getByRole('button', { name: 'GREAT!' }).click();
  await expect(d.getByText('My Matches')).toBeVisible();
  await d.getByRole('button', { name: 'Menu' }).click();
  await d.getByRole('button', { name: 'Matches Dashboard' }).click();
  await expect(d.getByText('2 messages')).toBeVisible();
  await expect(d.getByText('Active')).toBeVisible();
});

test('in an open room longer than the screen, a message that arrives shows in the first frame that draws it', async ({ browser, request, baseURL }) => {
  const duomaker = '+972528880011';
  const noa = '+972528880012';
  const omer = '+972528880013';
  await apiIntroduce(request, { phone: duomaker, name: 'Rina Cohen' }, { phone: noa, name: 'Noa' }, { phone: omer, name: 'Omer' });
  const room = Object.values((await adminRead(baseURL!, `users/${duomaker}/pairsCreated`)) as Record<string, { chatroomID: string }>)[0].chatroomID;
  const messages: Record<string, unknown> = {};
  const start = Date.now() - 60 * 60_000;
  for (let i = 0; i < 40; i++) messages[`m${String(i).padStart(3, '0')}`] = { from: i % 2 ? noa : omer, content: `Message ${i} about the weekend`, timestamp: start + i * 60_000 };
  await adminUpdate(baseURL!, `chatrooms/${room}`, { messages, messagesAmount: 40 });

  const page = await personPage(browser);
  await page.goto('/');
  await signInThroughApp(page, request, noa, '052-888-0012');
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await openChat(page, 'Omer');
  await expect(page.getByText('Message 39 about the weekend')).toBeInViewport();
  await page.evaluate(watchSeen(/mark-[a-z0-9]+-end/));

  for (const mark of ['mark-first-end', 'mark-second-end']) {
    await adminSet(baseURL!, `chatrooms/${room}/messages/n-${mark}`, { from: omer, content: `See you there ${mark}`, timestamp: Date.now() });
    await page.waitForFunction(`window.__seen[${JSON.stringify(mark)}]?.frame !== undefined`);
    // Not first drawn below the fold and scrolled into view a frame later.
    expect(await page.evaluate(`window.__seen[${JSON.stringify(mark)}].framesBefore`)).toBe(0);
  }
});
