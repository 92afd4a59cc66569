import { expect, test } from '@playwright/test';
import { adminRead, apiInvite, apiSignIn, signInThroughApp } from './support';

// The browser build's push road: the signed-in page registers a device token, and a push that
// reaches it while it is hidden shows a notification whose click opens the right screen.
test('a hidden signed-in page shows a new-match push, and its click opens My matches', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['notifications']);
  // Record the notifications the page shows, so the test can click one as a person would.
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    (window as unknown as { Notification: typeof Notification }).Notification = Recorded as unknown as typeof Notification;
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications = shown;
  });

  const me = '+972526660001';
  await apiSignIn(request, me, 'Gal');
  await page.goto('/');
  await signInThroughApp(page, request, me, '052-666-0001');

  // The device token is kept on the page and in the user's record.
  let token: string | null = null;
  await expect.poll(async () => (token = await page.evaluate(() => localStorage.getItem('fcmToken')))).toBeTruthy();
  await expect.poll(() => adminRead(baseURL!, `users/${me}/fcmToken`)).toBe(token);

  // The page goes to the background; a duomaker introduces this user to someone.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const duomaker = '+972526660002';
  await apiInvite(request, await apiSignIn(request, duomaker, 'Rina'), duomaker, { name: 'Gali', number: me }, { name: 'Tom', number: '+972526660003' });

  await expect.poll(() => page.evaluate(() => (window as unknown as { shownNotifications: Notification[] }).shownNotifications.length)).toBe(1);
  await page.evaluate(() => {
    const [n] = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
    n.onclick?.(new Event('click'));
  });
  await expect(page.getByText('My Matches')).toBeVisible();
  await expect(page.getByText('Tom')).toBeVisible();
});
