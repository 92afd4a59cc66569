import { expect, test } from '@playwright/test';
import { apiSignIn, codeCount, latestCode, recordAlerts, typeCode } from './support';

test('a wrong code shows its alert; after "Reset" the right code signs the user in', async ({ page, request }) => {
  const phone = '+972527770202';
  await apiSignIn(request, phone, 'Yael');
  const alerts = recordAlerts(page);

  await page.goto('/guest');
  // `apiSignIn` has already used up one code, so `latestCode` must wait for a newer one than those
  // counted here.
  const seen = await codeCount(request, phone);
  await page.getByLabel('Phone number').fill('052-777-0202');
  const code = await latestCode(request, phone, seen);
  // Keeps the wrong code wrong even if the real one happens to be 0000.
  const wrong = code === '0000' ? '1111' : '0000';

  await typeCode(page, wrong);
  await expect.poll(() => alerts).toEqual(['Error! Code is either incorrect or server problem occured.']);
  await expect(page.getByText('Insert confirmation code')).toBeVisible();

  await page.getByRole('button', { name: 'Reset' }).click();
  await page.getByLabel('Confirmation code digits').pressSequentially(code);
  await expect(page.getByText('Well Done!')).toBeVisible();
});

test("a browser that signed in before gets its code while strangers on its network have spent the number's; a new browser does not", async ({ browser, page, request }) => {
  const phone = '+972527770303';
  await apiSignIn(request, phone, 'Dalia');
  await page.goto('/guest');
  let seen = await codeCount(request, phone);
  await page.getByLabel('Phone number').fill('052-777-0303');
  await typeCode(page, await latestCode(request, phone, seen));
  await expect(page.getByText('Well Done!')).toBeVisible();
  await page.goto('/matches');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'GOT IT!' })).toBeVisible();

  // Someone asks the number's codes until the backend says wait. Each browser on this machine
  // has budgets of its own under the development server, so the stranger asks as the browser
  // below names itself.
  const strangerName = 'stranger-browser-0303';
  let status = 200;
  for (let i = 0; i < 10 && status === 200; i++) {
    status = (await request.post('/requestOneTimePassword', { data: { phone }, headers: { 'x-dev-browser': strangerName } })).status();
  }
  expect(status).toBe(429);

  // A browser that never proved the number is that stranger: no code goes out.
  const stranger = await (await browser.newContext()).newPage();
  await stranger.addInitScript((name) => localStorage.setItem('devBrowser', name), strangerName);
  const alerts = recordAlerts(stranger);
  await stranger.goto('/guest');
  seen = await codeCount(request, phone);
  await stranger.getByLabel('Phone number').fill('052-777-0303');
  await expect.poll(() => alerts).toEqual([expect.stringMatching(/^Too many attempts\. Try again in \d+ minutes?\.$/)]);
  expect(await codeCount(request, phone)).toBe(seen);

  // The browser that signed in before asks under its own budget, and its code signs it in.
  await page.goto('/guest');
  await page.getByLabel('Phone number').fill('052-777-0303');
  await typeCode(page, await latestCode(request, phone, seen));
  await expect(page.getByText('Well Done!')).toBeVisible();
});
