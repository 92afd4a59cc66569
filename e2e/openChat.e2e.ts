import { expect, type APIRequestContext, type Browser, type Page, test } from '@playwright/test';
import { adminRead, apiInvite, apiSignIn, clickNotification, hidePage, recordNotifications, shownNotifications, signInThroughApp } from './support';

// What the open chat does when the world around it changes: a notification for another chat,
// a block from the other side, a block of a chat the notification opened.

async function openMatches(browser: Browser, request: APIRequestContext, phone: string): Promise<Page> {
  // A new context has its own storage, so two users can be signed in at the same time.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  // The recorder is an init script, which takes effect on later page loads, so it has to be added
  // before `goto`.
  await recordNotifications(page);
  await page.goto('/');
  // Rebuilds the local form from the international one: +972524440002 gives 52, 444 and 0002,
  // hence 052-444-0002.
  await signInThroughApp(page, request, phone, `0${phone.slice(4, 6)}-${phone.slice(6, 9)}-${phone.slice(9)}`);
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await expect(page.getByText('My Matches')).toBeVisible();
  return page;
}

/**
 * Returns after the click without waiting for delivery; callers check for the text themselves.
 */
async function say(page: Page, text: string) {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('a notification for another chat turns the open chat into that one; blocking it returns to a list without it', async ({ browser, request, baseURL }) => {
  const [duomaker, ben, ayala, carmel] = ['+972524440001', '+972524440002', '+972524440003', '+972524440004'];
  const duomakerToken = await apiSignIn(request, duomaker, 'Rina');
  for (const [phone, name] of [[ben, 'Ben'], [ayala, 'Ayala'], [carmel, 'Carmel']]) await apiSignIn(request, phone, name);
  // Ben is in both introductions, which gives him two rooms to be switched between.
  await apiInvite(request, duomakerToken, duomaker, { name: 'Ben', number: ben }, { name: 'Ayala', number: ayala });
  await apiInvite(request, duomakerToken, duomaker, { name: 'Ben', number: ben }, { name: 'Carmel', number: carmel });

  const b = await openMatches(browser, request, ben);
  const c = await openMatches(browser, request, carmel);
  // The push needs a registered device token, so the page must hold one before anyone writes to
  // Ben.
  await expect.poll(() => b.evaluate(() => localStorage.getItem('fcmToken'))).toBeTruthy();

  // Ben is in his chat with Ayala when Carmel writes to him.
  await b.getByRole('button', { name: /Chat with Ayala/ }).click();
  await expect(b.getByLabel('Message', { exact: true })).toBeVisible();
  // The page merely reports itself as hidden; it keeps running and can still be driven afterwards.
  await hidePage(b);
  await c.getByRole('button', { name: /Chat with Ben/ }).click();
  await say(c, 'Carmel here, hi Ben');
  await expect.poll(() => shownNotifications(b)).toBe(1);
  await clickNotification(b, 0);

  await expect(b.getByText('Carmel here, hi Ben')).toBeVisible();
  await expect(b.getByRole('heading', { name: 'Carmel' })).toBeVisible();
  await say(b, 'Hi Carmel, Ben here');
  // The reply reaches Carmel, not Ayala.
  await expect(c.getByText('Hi Carmel, Ben here')).toBeVisible();
  const rooms = (await adminRead(baseURL!, `users/${ben}/matchedWith`)) as Record<string, { name: string; chatroomID: string }>;
  const ayalaRoom = Object.values(rooms).find((m) => m.name === 'Ayala')!.chatroomID;
  // Null means nothing is stored at that path. The check follows the reply's arrival at Carmel, so
  // it cannot pass just because the message was still on its way.
  expect(await adminRead(baseURL!, `chatrooms/${ayalaRoom}/messages`)).toBeNull();

  // The header's icon opens the dialog for this chat; blocking it leaves a list without it.
  await b.getByRole('button', { name: 'Block or report' }).click();
  await b.getByRole('button', { name: 'Block the chat' }).click();
  await expect(b.getByText('My Matches')).toBeVisible();
  // Seeing Ayala's row first proves the list has loaded; on an empty list the count of 0 below
  // would pass for nothing.
  await expect(b.getByRole('button', { name: /Chat with Ayala/ })).toBeVisible();
  await expect(b.getByRole('button', { name: /Chat with Carmel/ })).toHaveCount(0);
});

test('blocking a chat opened from a notification returns to the open list, which no longer shows it', async ({ browser, request }) => {
  const [duomaker, gil, hila, ido] = ['+972524440021', '+972524440022', '+972524440023', '+972524440024'];
  const duomakerToken = await apiSignIn(request, duomaker, 'Rina');
  for (const [phone, name] of [[gil, 'Gil'], [hila, 'Hila'], [ido, 'Ido']]) await apiSignIn(request, phone, name);
  await apiInvite(request, duomakerToken, duomaker, { name: 'Gil', number: gil }, { name: 'Hila', number: hila });
  await apiInvite(request, duomakerToken, duomaker, { name: 'Gil', number: gil }, { name: 'Ido', number: ido });

  const g = await openMatches(browser, request, gil);
  const h = await openMatches(browser, request, hila);
  await expect.poll(() => g.evaluate(() => localStorage.getItem('fcmToken'))).toBeTruthy();
  await expect(g.getByRole('button', { name: /Chat with Hila/ })).toBeVisible();
  // Gil is hidden while on the list, with no chat open, so it is the notification's click that
  // opens the chat.
  await hidePage(g);
  await h.getByRole('button', { name: /Chat with Gil/ }).click();
  await say(h, 'Hila says hello');
  await expect.poll(() => shownNotifications(g)).toBe(1);
  await clickNotification(g, 0);
  await expect(g.getByText('Hila says hello')).toBeVisible();

  await g.getByRole('button', { name: 'Block or report' }).click();
  await g.getByRole('button', { name: 'Block the chat' }).click();
  await expect(g.getByText('My Matches')).toBeVisible();
  // Ido never opens the app; his row is there to show that the list is filled when Hila's is
  // missing.
  await expect(g.getByRole('button', { name: /Chat with Ido/ })).toBeVisible();
  await expect(g.getByRole('button', { name: /Chat with Hila/ })).toHaveCount(0);
});

test('a chat the partner blocked while it is open says it ended and leaves nothing to write in', async ({ browser, request, baseURL }) => {
  const [duomaker, dana, eli] = ['+972524440011', '+972524440012', '+972524440013'];
  const duomakerToken = await apiSignIn(request, duomaker, 'Rina');
  await apiSignIn(request, dana, 'Dana');
  const eliToken = await apiSignIn(request, eli, 'Eli');
  await apiInvite(request, duomakerToken, duomaker, { name: 'Dana', number: dana }, { name: 'Eli', number: eli });

  const d = await openMatches(browser, request, dana);
  await d.getByRole('button', { name: /Chat with Eli/ }).click();
  await say(d, 'first words');
  await expect(d.getByText('first words')).toBeVisible();

  // Eli blocks the chat from his phone while Dana still has it open.
  const room = Object.values((await adminRead(baseURL!, `users/${eli}/matchedWith`)) as Record<string, { chatroomID: string }>)[0].chatroomID;
  const res = await request.post('/deleteAllChatReferences', { headers: { authorization: `Bearer ${eliToken}` }, data: { chatID: room } });
  expect(res.ok()).toBe(true);

  // No message can reach a room that is gone, so none is offered a retry.
  await expect(d.getByText('This chat has ended.')).toBeVisible();
  await expect(d.getByLabel('Message', { exact: true })).toHaveCount(0);
  await expect(d.getByRole('button', { name: 'Not sent. Tap to send again' })).toHaveCount(0);
  expect(await adminRead(baseURL!, `chatrooms/${room}`)).toBeNull();
  await d.getByRole('button', { name: 'Matches' }).click();
  await expect(d.getByRole('button', { name: /Chat with Eli/ })).toHaveCount(0);
});
