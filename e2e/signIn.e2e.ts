/*
 * Enters a wrong code, then the right one, on the phone sign-in of an existing account.
 */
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
