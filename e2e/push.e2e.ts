import { expect, test } from '@playwright/test';
import { adminRead, apiIntroduce, apiInvite, apiSignIn, clickNotification, hidePage, recordNotifications, shownNotifications, signInThroughApp } from './support';

// The browser build's push road: the signed-in page registers a device token, and a push that
// reaches it while it is hidden shows a notification whose click opens the right screen.
test('a hidden signed-in page shows a new-match push, and its click opens My matches', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['notifications']);
  await recordNotifications(page);

  const me = '+972526660001';
  await apiSignIn(request, me, 'Gal');
  await page.goto('/');
  await signInThroughApp(page, request, me, '052-666-0001');

  // The device token is kept on the page and in the user's record.
  let token: string | null = null;
  await expect.poll(async () => (token = await page.evaluate(() => localStorage.getItem('fcmToken')))).toBeTruthy();
  await expect.poll(() => adminRead(baseURL!, `users/${me}/fcmToken`)).toBe(token);

  // The page goes to the background; a duomaker introduces this user to someone.
  await hidePage(page);
  const duomaker = '+972526660002';
  await apiInvite(request, await apiSignIn(request, duomaker, 'Rina'), duomaker, { name: 'Gali', number: me }, { name: 'Tom', number: '+972526660003' });

  await expect.poll(() => shownNotifications(page)).toBe(1);
  await clickNotification(page, 0);
  await expect(page.getByText('My Matches')).toBeVisible();
  await expect(page.getByText('Tom')).toBeVisible();
});

test('a chat push to a hidden page shows a notification, and its click opens that chat', async ({ browser, request }) => {
  const duomaker = '+972526660011';
  const ayala = '+972526660012';
  const ben = '+972526660013';
  await apiIntroduce(request, { phone: duomaker, name: 'Rina' }, { phone: ayala, name: 'Ayala' }, { phone: ben, name: 'Ben' });

  const open = async (phone: string, local: string) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    await recordNotifications(page);
    await page.goto('/');
    await signInThroughApp(page, request, phone, local);
    await page.getByRole('button', { name: 'GREAT!' }).click();
    await expect(page.getByText('My Matches')).toBeVisible();
    return page;
  };
  const a = await open(ayala, '052-666-0012');
  const b = await open(ben, '052-666-0013');
  await expect.poll(() => b.evaluate(() => localStorage.getItem('fcmToken'))).toBeTruthy();

  await hidePage(b);
  await a.getByRole('button', { name: /Chat with Ben/ }).click();
  await a.getByLabel('Message', { exact: true }).fill('Are you there, Ben?');
  await a.getByRole('button', { name: 'Send' }).click();

  await expect.poll(() => shownNotifications(b)).toBe(1);
  await clickNotification(b, 0);
  await expect(b.getByText('Are you there, Ben?')).toBeVisible();
  await expect(b.getByLabel('Message', { exact: true })).toBeVisible();
});
