import { expect, test } from '@playwright/test';
import { adminRead, apiInvite, apiSignIn, hidePage, recordNotifications, shownNotifications, signInThroughApp } from './support';

// One browser, two people in turn: the device's pushes follow whoever is signed in on it.
test('after a sign-out and a sign-in as someone else, the device gets the new user’s pushes and not the old one’s', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['notifications']);
  await recordNotifications(page);
  const first = '+972526670001';
  const second = '+972526670002';
  await apiSignIn(request, first, 'Omer');
  await apiSignIn(request, second, 'Yael');

  await page.goto('/');
  await signInThroughApp(page, request, first, '052-667-0001');
  let token: string | null = null;
  await expect.poll(async () => (token = await page.evaluate(() => localStorage.getItem('fcmToken')))).toBeTruthy();
  await expect.poll(() => adminRead(baseURL!, `users/${first}/fcmToken`)).toBe(token);

  // No reload on the way: a fresh page would start with a fresh store.
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await expect(page.getByText('My Matches')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await signInThroughApp(page, request, second, '052-667-0002');

  await expect.poll(() => adminRead(baseURL!, `users/${second}/fcmToken`)).toBe(token);
  expect(await adminRead(baseURL!, `users/${first}/fcmToken`)).not.toBe(token);

  // Each of them is introduced to someone while the page is in the background: only the
  // signed-in one's news reaches this browser.
  await hidePage(page);
  const duomaker = await apiSignIn(request, '+972526670009', 'Rina');
  await apiInvite(request, duomaker, '+972526670009', { name: 'Omer', number: first }, { name: 'Dana', number: '+972526670003' });
  await apiInvite(request, duomaker, '+972526670009', { name: 'Yael', number: second }, { name: 'Noam', number: '+972526670004' });
  await expect.poll(() => shownNotifications(page)).toBe(1);
  const delivered = await request.get(`/__dev/pushes?token=${encodeURIComponent(token!)}`);
  expect(await delivered.json()).toHaveLength(1);
});

test('the same person signing out and in again without a reload gets the device back in their record', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['notifications']);
  const phone = '+972526670021';
  await apiSignIn(request, phone, 'Lior');
  await page.goto('/');
  await signInThroughApp(page, request, phone, '052-667-0021');
  let token: string | null = null;
  await expect.poll(async () => (token = await page.evaluate(() => localStorage.getItem('fcmToken')))).toBeTruthy();
  await expect.poll(() => adminRead(baseURL!, `users/${phone}/fcmToken`)).toBe(token);

  await page.getByRole('button', { name: 'GREAT!' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect.poll(() => adminRead(baseURL!, `users/${phone}/fcmToken`)).toBe('');

  await signInThroughApp(page, request, phone, '052-667-0021');
  await expect.poll(() => adminRead(baseURL!, `users/${phone}/fcmToken`)).toBe(token);
});
