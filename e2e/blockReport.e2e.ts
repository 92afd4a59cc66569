import { expect, type Browser, type Page, test } from '@playwright/test';
import { adminRead, apiAccount, apiInvite, signInThroughApp } from './support';

// Blocking erases a chat for both people; reports from four different people ban the duomaker,
// whose open app is signed out at once.

async function signedInPage(browser: Browser, request: import('@playwright/test').APIRequestContext, phone: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto('/');
  await signInThroughApp(page, request, phone, `0${phone.slice(4, 6)}-${phone.slice(6, 9)}-${phone.slice(9)}`);
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await expect(page.getByText('My Matches')).toBeVisible();
  return page;
}

test('block removes the row and the room; a fourth distinct report signs the duomaker out', async ({ browser, request, baseURL }) => {
  const duomaker = '+972521230000';
  const people = Array.from({ length: 8 }, (_, i) => `+97252123000${i + 1}`);
  const tokens = new Map<string, string>();
  const { idToken } = await apiAccount(request, duomaker, 'Rina');
  for (const p of people) tokens.set(p, (await apiAccount(request, p, `Person ${p.slice(-1)}`)).idToken);
  for (let i = 0; i < 4; i++) {
    await apiInvite(request, idToken, duomaker, { name: `First${i}`, number: people[2 * i] }, { name: `Second${i}`, number: people[2 * i + 1] });
  }
  const roomOf = async (member: string) =>
    (Object.values((await adminRead(baseURL!, `users/${member}/matchedWith`)) as Record<string, { chatroomID: string }>)[0]).chatroomID;

  // The duomaker sees four pairs.
  const d = await signedInPage(browser, request, duomaker);
  await d.getByRole('button', { name: 'Menu' }).click();
  await d.getByRole('button', { name: 'Matches Dashboard' }).click();
  await expect(d.getByText('In progress')).toHaveCount(4);

  // The second person of the first pair blocks that chat.
  const blockedRoom = await roomOf(people[1]);
  const blocker = await signedInPage(browser, request, people[1]);
  await blocker.getByRole('button', { name: /Chat with First0/ }).click();
  await blocker.getByRole('button', { name: 'Block or report' }).click();
  await blocker.getByRole('button', { name: 'Block the chat' }).click();
  await expect(blocker.getByText('You have not been invited yet.')).toBeVisible();
  await expect.poll(() => adminRead(baseURL!, `chatrooms/${blockedRoom}`)).toBeNull();
  expect(await adminRead(baseURL!, `users/${people[0]}/matchedWith`)).toBeNull();

  // Three people of the other pairs report the duomaker; the fourth does it from the chat.
  for (const reporter of [people[0], people[2], people[4]]) {
    const chatID = reporter === people[0] ? blockedRoom : await roomOf(reporter);
    const res = await request.post('/reportUser', {
      headers: { authorization: `Bearer ${tokens.get(reporter)}` },
      data: { chatID, reporter, report: 'duomaker' },
    });
    // The blocked room is gone, so that report is refused; the others count.
    expect(res.status()).toBe(reporter === people[0] ? 403 : 200);
  }
  await apiReport(request, tokens.get(people[5])!, people[5], await roomOf(people[5]));
  expect(await adminRead(baseURL!, `users/${duomaker}/blocked`)).toBeFalsy();

  const fourth = await signedInPage(browser, request, people[6]);
  await fourth.getByRole('button', { name: /Chat with Second3/ }).click();
  await fourth.getByRole('button', { name: 'Block or report' }).click();
  await fourth.getByRole('button', { name: 'Report the duomaker' }).click();
  await expect.poll(() => adminRead(baseURL!, `users/${duomaker}/blocked`)).toBe(true);

  // The duomaker's open page is signed out to the Welcome screen at once, without a visit to a
  // screen that checks; its menu now leads to signing in.
  await expect(d.getByText('How It Works?')).toBeVisible();
  await d.getByRole('button', { name: 'GOT IT!' }).click();
  await d.getByRole('button', { name: 'Menu' }).click();
  await expect(d.getByLabel('Phone number')).toBeVisible();
});

async function apiReport(request: import('@playwright/test').APIRequestContext, idToken: string, reporter: string, chatID: string) {
  const res = await request.post('/reportUser', { headers: { authorization: `Bearer ${idToken}` }, data: { chatID, reporter, report: 'duomaker' } });
  expect(res.ok()).toBe(true);
}
