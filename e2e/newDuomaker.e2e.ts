/*
 * One journey takes a new duomaker through two imports, the intro message, registration and the
 * SMS code to the dashboard, then checks what the backend stored. The page is driven by visible
 * labels; `latestCode` supplies the code a phone would receive, and `adminRead` looks at the
 * database behind the screens. The database checks come last because they depend on the invites
 * that the finished registration sends.
 */
import { expect, test } from '@playwright/test';
import { adminRead, importPerson, latestCode, recordAlerts, typeCode } from './support';

// A first-time duomaker, from the first screen to the dashboard, against the real local backend.
test('a new duomaker introduces two people, registers by SMS code and sees the pair on the dashboard', async ({ page, request, baseURL }) => {
  const alerts = recordAlerts(page);
  // The same number is typed below in local form: 052-777-1234 loses its leading 0 and gains +972.
  const duomaker = '+972527771234';

  await page.goto('/');
  await page.getByRole('button', { name: 'GOT IT!' }).click();
  await importPerson(page, 'first', 'Noa Barkan', 'Noa', ['funny', 'kind']);
  // Omer's address-book number is out of date: the duomaker corrects it while editing.
  await importPerson(page, 'second', 'Omer Tal', 'Omer', ['tall'], 'ome', '054-330-8816');
  await page.getByRole('button', { name: 'MATCH!' }).click();

  await page.getByLabel('Your intro message').fill('You are both clever and a damn good fit');
  await page.getByRole('button', { name: 'Send Cupid' }).click();
  await expect(page.getByText('One last step...')).toBeVisible();
  await page.getByRole('button', { name: 'CONTINUE' }).click();

  await page.getByLabel('Your name').fill('Dana Duomaker');
  await page.getByLabel('Phone number').fill('052-777-1234');
  await page.getByRole('button', { name: 'BECOME A DUOMAKER' }).click();
  await expect(page.getByText('EULA Agreement')).toBeVisible();
  await page.getByRole('button', { name: 'Accept' }).click();

  // With `seen` left at 0, the first code found is accepted, which relies on this number having
  // received none before.
  await typeCode(page, await latestCode(request, duomaker));
  await expect(page.getByText('Well Done!')).toBeVisible();
  await page.getByRole('button', { name: 'GREAT!' }).click();

  await expect(page.getByText('In progress')).toBeVisible();
  await expect(page.getByText('0 messages', { exact: true })).toBeVisible();
  await expect(page.getByText(/Noa/)).toBeVisible();
  await expect(page.getByText(/Omer/)).toBeVisible();
  expect(alerts).toEqual([]);

  // Both invitees were texted, and the backend keeps the message with the listed word masked.
  await latestInvitation(request, '+972502147731');
  // This is the corrected 054-330-8816 in international form, so the edit, not the address book's
  // number, was used.
  await latestInvitation(request, '+972543308816');
  const pairs = Object.values((await adminRead(baseURL!, `users/${duomaker}/pairsCreated`)) ?? {}) as { chatroomID: string }[];
  expect(pairs).toHaveLength(1);
  const invitee = Object.values((await adminRead(baseURL!, 'users/+972502147731/matchedWith')) ?? {}) as { coupidMessage: string; name: string }[];
  // The record under Noa's number describes Omer, her match. The four letters of the listed word
  // become four asterisks.
  expect(invitee).toEqual([expect.objectContaining({ coupidMessage: 'You are both clever and a **** good fit', name: 'Omer' })]);
  expect(await adminRead(baseURL!, `chatrooms/${pairs[0].chatroomID}/messagesAmount`)).toBe(0);
});

/**
 * Waits until at least one text has gone to the number. Encoding matters because a bare + in a
 * query string is read as a space.
 */
async function latestInvitation(request: import('@playwright/test').APIRequestContext, phone: string) {
  await expect
    .poll(async () => ((await (await request.get(`/__dev/sms?to=${encodeURIComponent(phone)}`)).json()) as unknown[]).length)
    .toBeGreaterThan(0);
}
