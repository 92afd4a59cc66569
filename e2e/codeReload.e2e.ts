import { expect, test, type Page } from '@playwright/test';
import { apiSignIn, codeCount, latestCode, recordAlerts, typeCode } from './support';

// A reload (or a phone browser bringing a discarded tab back) rebuilds the code screen from its
// address, which never carries the attempt's ticket: the tab itself has to remember it.

async function reloadCodeScreen(page: Page) {
  await expect(page.getByText('Insert confirmation code')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Insert confirmation code')).toBeVisible();
}

test('after a reload of the code screen, the texted code signs in an existing account', async ({ page, request }) => {
  const phone = '+972527770111';
  await apiSignIn(request, phone, 'Rina');
  const alerts = recordAlerts(page);

  await page.goto('/guest');
  const seen = await codeCount(request, phone);
  await page.getByLabel('Phone number').fill('052-777-0111');
  const code = await latestCode(request, phone, seen);
  await reloadCodeScreen(page);

  await typeCode(page, code);
  await expect(page.getByText('Well Done!')).toBeVisible();
  expect(alerts).toEqual([]);
});

test('after a reload of the code screen, the texted code makes the new account with its name', async ({ page, request }) => {
  const phone = '+972527770122';
  const alerts = recordAlerts(page);

  await page.goto('/register');
  await page.getByLabel('Your name').fill('Tamar Reload');
  await page.getByLabel('Phone number').fill('052-777-0122');
  await page.getByRole('button', { name: 'BECOME A DUOMAKER' }).click();
  await page.getByRole('button', { name: 'Accept' }).click();
  const code = await latestCode(request, phone);
  await reloadCodeScreen(page);

  await typeCode(page, code);
  await expect(page.getByText('Well Done!')).toBeVisible();
  expect(alerts).toEqual([]);
});

test('a code screen opened in a tab that never asked for the code says so and sends a new one', async ({ browser, page, request }) => {
  const phone = '+972527770133';
  await apiSignIn(request, phone, 'Gil');
  const alerts = recordAlerts(page);
  await page.goto('/guest');
  const seen = await codeCount(request, phone);
  await page.getByLabel('Phone number').fill('052-777-0133');
  await latestCode(request, phone, seen);
  await expect(page.getByText('Insert confirmation code')).toBeVisible();
  const address = page.url();

  // The same address in another tab: its session storage is its own.
  const other = await (await browser.newContext()).newPage();
  const otherAlerts = recordAlerts(other);
  await other.goto(address);
  await expect(other.getByText(/lost track of the code/)).toBeVisible();
  await other.getByRole('button', { name: 'Send a new code' }).click();
  const code = await latestCode(request, phone, seen + 1);
  await expect(other.getByText(/lost track of the code/)).toBeHidden();
  await typeCode(other, code);
  await expect(other.getByText('Well Done!')).toBeVisible();
  expect([...alerts, ...otherAlerts]).toEqual([]);
});
