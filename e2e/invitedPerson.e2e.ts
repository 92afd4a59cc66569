/*
 * Checks sign-in by texted code, mostly for numbers that others have invited. The setup runs over
 * the API: an inviter signs in, and their token sends the invitation whose link the page then
 * opens. Where the person lands depends on their chats: a single one opens directly, two lead to
 * the list. Before a page asks for a code, the test counts those already sent to the number and
 * passes that count on when reading the code, so an older one is not mistaken for it. Tests use
 * separate phone numbers, which keeps their texts and chats apart.
 */
import { expect, test } from '@playwright/test';
import { adminRead, apiInvite, apiSignIn, codeCount, importPerson, latestCode, recordAlerts, typeCode } from './support';

// People who were invited by text message open its link and sign in with their number; they
// have no account until then.

const noAccountText = /does not exist/;

/** The invitation texted to a number, and the path of its link on this server. */
async function invitationPath(request: Parameters<typeof codeCount>[0], phone: string): Promise<string> {
  // The number starts with "+", which a query string would read as a space, so it is encoded as
  // "%2B".
  const texts = (await (await request.get(`/__dev/sms?to=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
  // Takes the first text that holds a link, in the order the server lists them, and skips texts
  // without one. The link runs up to the next white space.
  const link = texts.map((t) => /https?:\/\/\S+/.exec(t.text)?.[0]).find((l): l is string => !!l);
  // Fails here with the phone number in the message, rather than later on an invalid URL.
  expect(link, `an invitation with a link was texted to ${phone}`).toBeTruthy();
  const url = new URL(link!);
  // Scheme and host are dropped, so page.goto resolves the path against the base address of the
  // test run.
  return url.pathname + url.search;
}

// Only the duomaker signs in over the API; the invited number must not, as the point is that it
// has no account yet.
test('an invited person with no account opens the texted link, signs in with the code and lands in the chat', async ({ page, request, baseURL }) => {
  const duomaker = '+972527773001';
  const invited = '+972527773002';
  const partner = '+972527773003';
  const token = await apiSignIn(request, duomaker, 'Rina');
  await apiInvite(request, token, duomaker, { name: 'Mom', number: invited }, { name: 'Dov', number: partner });
  const alerts = recordAlerts(page);

  await page.goto(await invitationPath(request, invited));
  // Counted before the number is typed, because completing the number sends the code with no
  // button pressed.
  const seen = await codeCount(request, invited);
  await page.getByLabel('Phone number').fill('052-777-3002');
  await expect(page.getByText('Sent to +972 52 777 3002')).toBeVisible();
  const field = page.getByLabel('Confirmation code digits');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(page.getByText(noAccountText)).toHaveCount(0);

  await typeCode(page, await latestCode(request, invited, seen));
  // Their one chat opens, the duomaker's intro first; Back shows it at the top of their list.
  await expect(page.getByText('"You two should talk."')).toBeVisible();
  await expect(page.getByLabel('Message', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Matches' }).click();
  await expect(page.getByText('My Matches')).toBeVisible();
  await expect(page.getByRole('button', { name: /Chat with Dov/ })).toBeVisible();
  await expect(page.getByText(noAccountText)).toHaveCount(0);
  // The array keeps filling while the page runs, so it is checked here and again at the end.
  expect(alerts).toEqual([]);
  // "Mom" was the duomaker's label: the account has no name until its owner gives one.
  expect(await adminRead(baseURL!, `users/${invited}/name`)).toBeNull();

  // Making a match of their own, they are asked for their name once, before it goes out.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Create New Match' }).click();
  await importPerson(page, 'first', 'Maya Elkayam', 'Maya', ['kind']);
  await importPerson(page, 'second', 'Itai Regev', 'Itai', ['tall']);
  await page.getByRole('button', { name: 'MATCH!' }).click();
  await page.getByLabel('Your intro message').fill('You two would get along');
  await page.getByRole('button', { name: 'Send Cupid' }).click();
  await expect(page.getByText('What is your name?')).toBeVisible();
  // Saving with the field empty must be refused and leave the question open, so the name can still
  // be typed below.
  await page.getByRole('button', { name: 'Save and send' }).click();
  await expect(page.getByText('Please enter your name.')).toBeVisible();
  // Without exact, label matching ignores case and accepts substrings, so "What is your name?"
  // could match too.
  await page.getByLabel('Your name', { exact: true }).fill('Miriam Levi');
  await page.getByRole('button', { name: 'Save and send' }).click();
  // The match went out: the dashboard shows it.
  await expect(page.getByText('In progress')).toBeVisible();
  // A single read is enough, as the dashboard above shows only after the name was saved and the
  // match sent.
  expect(await adminRead(baseURL!, `users/${invited}/name`)).toBe('Miriam Levi');
  expect(alerts).toEqual([]);
});

// Two duomakers invite the same number under different labels. Gil's invitation is sent second, so
// his chat must be the first row.
test('an invited person with two new chats lands on My matches, the newest first', async ({ page, request }) => {
  const first = '+972527773011';
  const second = '+972527773012';
  const invited = '+972527773013';
  const token1 = await apiSignIn(request, first, 'Rina');
  await apiInvite(request, token1, first, { name: 'Mom', number: invited }, { name: 'Dov', number: '+972527773014' });
  const token2 = await apiSignIn(request, second, 'Tal');
  await apiInvite(request, token2, second, { name: 'Sis', number: invited }, { name: 'Gil', number: '+972527773015' });

  await page.goto(await invitationPath(request, invited));
  const seen = await codeCount(request, invited);
  await page.getByLabel('Phone number').fill('052-777-3013');
  await typeCode(page, await latestCode(request, invited, seen));
  await expect(page.getByText('My Matches')).toBeVisible();
  const rows = page.getByRole('button', { name: /Chat with/ });
  // Waits for both rows before looking at the first, so the order is checked on the full list.
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toHaveAccessibleName(/Chat with Gil/);
  await expect(page.getByText(noAccountText)).toHaveCount(0);
});

test('"Resend code" is refused until its countdown ends; then the new code signs in', async ({ page, request }) => {
  const phone = '+972527773021';
  await apiSignIn(request, phone, 'Noga');
  // Installed before the page loads, so the countdown runs on the controlled clock. Time still
  // flows by itself between the jumps.
  await page.clock.install();
  await page.goto('/guest');
  const seen = await codeCount(request, phone);
  await page.getByLabel('Phone number').fill('052-777-3021');
  const resend = page.getByRole('button', { name: /^Resend code/ });
  // Accepts 0:20 to 0:39, which leaves room for seconds that pass before the check.
  await expect(resend).toHaveText(/Resend code in 0:[23]\d/);
  await expect(resend).toBeDisabled();
  // A plain click would wait for the button to become enabled; force presses it anyway, to show
  // that nothing is sent.
  await resend.click({ force: true });
  await page.clock.fastForward('00:20');
  await expect(resend).toBeDisabled();
  // One more than before: the code sent on typing the number, and none from the forced click.
  expect(await codeCount(request, phone)).toBe(seen + 1);

  // With the 20 seconds above this makes 31, just enough to end a countdown of half a minute.
  await page.clock.fastForward('00:11');
  await expect(resend).toHaveText('Resend code');
  await resend.click();
  // The count now includes the first code, so the one read here is the resent one.
  const code = await latestCode(request, phone, seen + 1);
  await expect(resend).toHaveText(/Resend code in 0:[23]\d/);
  await typeCode(page, code);
  await expect(page.getByText('Well Done!')).toBeVisible();
});
