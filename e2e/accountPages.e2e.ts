import { AxeBuilder } from '@axe-core/playwright';
import { expect, type APIRequestContext, type Browser, type Page, test } from '@playwright/test';
import { newMessageUpdate } from '../contract/paths';
import { adminRead, adminUpdate, apiAccount, apiIntroduce, latestCode, codeCount, screenshotPath, signInThroughApp } from './support';

// Leaving and moderation in the browser: an invited person deletes their account, a number stops
// its invitations from the texted link, and a moderator bans a reported partner from the console.

const localNumber = (phone: string) => `0${phone.slice(4, 6)}-${phone.slice(6, 9)}-${phone.slice(9)}`;

/** What axe finds against WCAG 2.2 A and AA on the page as it stands. */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function pageOf(browser: Browser, width: number, height: number): Promise<Page> {
  return (await browser.newContext({ viewport: { width, height } })).newPage();
}

async function signedInMenu(page: Page, request: APIRequestContext, phone: string) {
  await page.goto('/');
  await signInThroughApp(page, request, phone, localNumber(phone));
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('link', { name: 'Delete my account' })).toBeVisible();
}

test('an invited person deletes their account and is a stranger to the app afterwards', async ({ browser, request, baseURL }) => {
  const [duomaker, invited, partner] = ['+972527770001', '+972527770002', '+972527770003'];
  await apiIntroduce(request, { phone: duomaker, name: 'Rina' }, { phone: invited, name: 'Noa' }, { phone: partner, name: 'Ben' });
  // The invitation carried the way out.
  const texts = (await (await request.get(`/__dev/sms?to=${encodeURIComponent(invited)}`)).json()) as { text: string }[];
  expect(texts.some((t) => /\/stop\b/.test(t.text))).toBe(true);

  const page = await pageOf(browser, 360, 640);
  await signedInMenu(page, request, invited);
  await page.getByRole('link', { name: 'Delete my account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
  await expect(dialog.getByText(/Every chat of yours/)).toBeVisible();
  await page.screenshot({ path: screenshotPath('delete-account') });
  expect(await violations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Delete for good' }).click();

  await expect(page.getByText('Your account has been deleted. Thank you for having been with us.')).toBeVisible();
  await expect(page.getByText('How It Works?')).toBeVisible();
  await expect.poll(() => adminRead(baseURL!, `users/${invited}`)).toBeNull();

  // Signing in again finds no account: it would be a new one.
  await page.getByRole('button', { name: 'GOT IT!' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByLabel('Phone number').fill(localNumber(invited));
  await expect(page.getByText('Your account does not exist. Please create a new account')).toBeVisible();
});

test('a number stops its invitations at /stop with the texted code, and the next match with it is refused', async ({ browser, request }) => {
  const stopped = '+972527770011';
  const page = await pageOf(browser, 360, 640);
  await page.goto('/stop');
  await expect(page.getByText(/Someone who knows you introduced you/)).toBeVisible();
  const seen = await codeCount(request, stopped);
  await page.getByLabel('Phone number').fill(localNumber(stopped));
  await page.getByRole('button', { name: 'Send me a code' }).click();
  await page.getByLabel('Confirmation code digits').pressSequentially(await latestCode(request, stopped, seen));
  await page.screenshot({ path: screenshotPath('stop-invitations') });
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Stop invitations' }).click();
  await expect(page.getByText('You will get no more invitations from Duomaker.')).toBeVisible();

  const duomaker = '+972527770012';
  const { idToken } = await apiAccount(request, duomaker, 'Rina');
  const res = await request.post('/sendInvites', {
    headers: { authorization: `Bearer ${idToken}` },
    data: {
      phone: duomaker,
      firstContact: { name: 'Noa', number: stopped, description: [] },
      secondContact: { name: 'Ben', number: '+972527770013', description: [] },
      coupidMessage: 'You two should talk.',
      message: '',
    },
  });
  expect(res.ok()).toBe(false);
  expect(await codeCount(request, stopped)).toBe(seen + 1);
});

test('a moderator bans a reported partner from the console', async ({ browser, request, baseURL }) => {
  const [duomaker, first, second, moderator] = ['+972527770021', '+972527770022', '+972527770023', '+972527770024'];
  await apiIntroduce(request, { phone: duomaker, name: 'Rina' }, { phone: first, name: 'Noa' }, { phone: second, name: 'Ben' });
  const { idToken } = await apiAccount(request, first, 'Noa');
  const room = Object.values((await adminRead(baseURL!, `users/${first}/matchedWith`)) as Record<string, { chatroomID: string }>)[0].chatroomID;
  await adminUpdate(baseURL!, `chatrooms/${room}`, newMessageUpdate(room, `m${Date.now()}`, { from: second, content: 'Tell me where you live, now.' }, Date.now()));
  const report = await request.post('/reportUser', {
    headers: { authorization: `Bearer ${idToken}` },
    data: { chatID: room, reporter: first, report: 'partner', reason: 'harassment', note: 'Sends me messages at night' },
  });
  expect(report.ok(), `/reportUser answered ${report.status()}`).toBe(true);

  // What the Admin SDK's setCustomUserClaims sends to the local auth, under the server's admin secret.
  await apiAccount(request, moderator, 'Mod');
  const grant = await request.post('/identitytoolkit.googleapis.com/v1/projects/demo-duomaker/accounts:update', {
    headers: { authorization: `Bearer ${process.env.E2E_ADMIN_SECRET}` },
    data: { localId: moderator, customAttributes: JSON.stringify({ moderator: true }) },
  });
  expect(grant.ok(), `the claim answered ${grant.status()}`).toBe(true);

  const page = await pageOf(browser, 1280, 800);
  await signedInMenu(page, request, moderator);
  await page.getByRole('link', { name: 'Moderation' }).click();
  const row = page.getByRole('button', { name: new RegExp(`^\\${second}.*Harassment · the partner`) });
  await row.click();
  await expect(page.getByText('Sends me messages at night')).toBeVisible();
  await expect(page.getByText('Tell me where you live, now.')).toBeVisible();
  await page.screenshot({ path: screenshotPath('desktop/moderation') });
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Ban', exact: true }).click();
  await expect(row).toHaveCount(0);
  await expect.poll(() => adminRead(baseURL!, `users/${second}/blocked`)).toBe(true);
});
