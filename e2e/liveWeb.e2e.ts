import { expect, type Browser, type Page, test } from '@playwright/test';
import { apiIntroduce, importPerson, signInThroughApp } from './support';

// Three people on their own pages: lists follow the chat while it happens, and the browser's
// address, Back and reload keep each of them where they were.

async function signedInPage(browser: Browser, request: Parameters<typeof signInThroughApp>[1], phone: string, local: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto('/');
  await signInThroughApp(page, request, phone, local);
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await expect(page.getByText('My Matches')).toBeVisible();
  return page;
}

const openChat = async (page: Page, partner: string) => {
  await page.getByRole('button', { name: new RegExp(`Chat with ${partner}`) }).click();
  await expect(page.getByLabel('Message', { exact: true })).toBeVisible();
};

const send = async (page: Page, text: string) => {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
};

test('a message read in the open chat stays read, the open dashboard counts it, and reloads and Back keep everyone in place', async ({ browser, request }) => {
  const duomaker = '+972528881001';
  const noa = '+972528881002';
  const omer = '+972528881003';
  await apiIntroduce(request, { phone: duomaker, name: 'Dana Levi' }, { phone: noa, name: 'Noa' }, { phone: omer, name: 'Omer' });

  const d = await signedInPage(browser, request, duomaker, '052-888-1001');
  await d.getByRole('button', { name: 'Menu' }).click();
  await d.getByRole('button', { name: 'Matches Dashboard' }).click();
  await expect(d.getByText('0 messages', { exact: true })).toBeVisible();
  await expect(d).toHaveURL(/\/dashboard$/);

  const n = await signedInPage(browser, request, noa, '052-888-1002');
  const o = await signedInPage(browser, request, omer, '052-888-1003');
  await openChat(n, 'Omer');
  await openChat(o, 'Noa');

  // Noa reads Omer's messages as they come in.
  await send(o, 'Hi Noa');
  await send(o, 'Are you there?');
  await expect(n.getByText('Are you there?')).toBeVisible();
  await expect(d.getByText('2 messages', { exact: true })).toBeVisible();
  await expect(d.getByText('Active')).toBeVisible();

  // Back in the list, what Noa read while the chat was open is not marked unread.
  await n.getByRole('button', { name: 'Matches' }).click();
  await expect(n.getByText('My Matches')).toBeVisible();
  await expect(n.getByText('2 messages', { exact: true })).toBeVisible();
  await expect(n.getByLabel('Unread messages')).toHaveCount(0);

  // The browser's Back and Forward move through the same stack.
  await openChat(n, 'Omer');
  await expect(n).toHaveURL(/\/chat\//);
  await n.goBack();
  await expect(n.getByRole('button', { name: /Chat with Omer/ })).toBeVisible();
  await expect(n).toHaveURL(/\/matches$/);
  await n.goForward();
  await expect(n.getByText('Are you there?')).toBeVisible();

  // A reload of the chat opens the same chat, and its way back still leads to the list.
  await n.reload();
  await expect(n.getByText('Are you there?')).toBeVisible();
  await n.getByRole('button', { name: 'Matches' }).click();
  await expect(n.getByRole('button', { name: /Chat with Omer/ })).toBeVisible();

  // The duomaker's reload of the dashboard stays on it, with the current count.
  await d.reload();
  await expect(d).toHaveURL(/\/dashboard$/);
  await expect(d.getByText('2 messages', { exact: true })).toBeVisible();
  await expect(d.getByRole('button', { name: 'CREATE NEW MATCH' })).toBeVisible();

  // Halfway through a new match, a reload keeps the screen and the person chosen so far.
  await d.getByRole('button', { name: 'CREATE NEW MATCH' }).click();
  await importPerson(d, 'first', 'Noa Barkan', 'Nomi', ['kind']);
  // Back from Edit contact reaches the address bar a moment after the screen: reloaded before,
  // the page is rightly Edit contact again.
  await expect(d).toHaveURL(/\/match$/);
  await d.reload();
  await expect(d.getByText('Nomi', { exact: true })).toBeVisible();
  await expect(d.getByRole('button', { name: 'Import the second person' })).toBeVisible();

  // On the message step too: the address keeps the screen, the device keeps what was typed.
  await importPerson(d, 'second', 'Tamar Oz', 'Tami', []);
  await d.getByRole('button', { name: 'MATCH!' }).click();
  await d.getByLabel('Your intro message').fill('You two would get on so well.');
  await expect(d).toHaveURL(/\/match\/message$/);
  await d.reload();
  await expect(d.getByLabel('Your intro message')).toHaveValue('You two would get on so well.');
  await d.getByRole('button', { name: 'Back' }).click();
  await expect(d.getByText('Nomi', { exact: true })).toBeVisible();
  await expect(d.getByText('Tami', { exact: true })).toBeVisible();

  // The invitation link, opened by someone already signed in, leads to their matches.
  await o.goto('/guest');
  await expect(o.getByRole('button', { name: /Chat with Noa/ })).toBeVisible();

  // Signing out from the menu lands on Welcome; neither Back nor a reload leads into the chats again.
  await o.getByRole('button', { name: 'Menu' }).click();
  await o.getByRole('button', { name: 'Sign out' }).click();
  await expect(o.getByRole('button', { name: 'GOT IT!' })).toBeVisible();
  await o.goBack();
  await expect(o.getByRole('button', { name: /Chat with Noa/ })).toHaveCount(0);
  // An old address of the chats, opened signed out, asks for the number instead.
  await o.goto('/matches');
  await expect(o.getByLabel('Phone number')).toBeVisible();
  await expect(o.getByRole('button', { name: /Chat with Noa/ })).toHaveCount(0);
});

test('a signed-out visitor who opens phone sign-in from the menu has a way back', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'GOT IT!' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByLabel('Phone number')).toHaveCount(0);

  // A legal page opened by its address leads back to Welcome, not on to sign-in.
  await page.goto('/privacy');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'GOT IT!' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
