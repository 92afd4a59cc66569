import { expect, type Page, test } from '@playwright/test';
import { apiInvite, apiSignIn, signInThroughApp } from './support';

// Addresses end up in the browser's history and tab list: they name rooms and slots, never people.

/** Every address the page has shown: its first one and each one the app pushed or replaced. */
async function recordAddresses(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [location.href];
    (window as unknown as { __addresses: string[] }).__addresses = seen;
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (state: unknown, unused: string, url?: string | URL | null) => {
        seen.push(`${String(url ?? '')} ${JSON.stringify(state)}`);
        original(state, unused, url);
      };
    }
  });
}
const addresses = (page: Page) => page.evaluate(() => [location.href, ...(window as unknown as { __addresses: string[] }).__addresses]);

function expectNoneHold(shown: string[], secrets: string[]) {
  for (const address of shown) for (const secret of secrets) expect(decodeURIComponent(address), address).not.toContain(secret);
}

test('a chat’s address names only its room, and a reload of it still shows the partner and the intro', async ({ browser, request }) => {
  const [duomaker, tamar, yoav] = ['+972524490001', '+972524490002', '+972524490003'];
  const duomakerToken = await apiSignIn(request, duomaker, 'Rina');
  await apiSignIn(request, tamar, 'Tamar');
  await apiSignIn(request, yoav, 'Yoav');
  await apiInvite(request, duomakerToken, duomaker, { name: 'Tamar', number: tamar }, { name: 'Yoav', number: yoav });

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await recordAddresses(page);
  await page.goto('/');
  await signInThroughApp(page, request, tamar, '052-449-0002');
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await page.getByRole('button', { name: /Chat with Yoav/ }).click();
  await expect(page.getByRole('heading', { name: 'Yoav' })).toBeVisible();
  await expect(page.getByText('"You two should talk."')).toBeVisible();

  expect(new URL(page.url()).pathname).toMatch(/^\/chat\/[^/?]+$/);
  expect(new URL(page.url()).search).toBe('');
  const secrets = ['Yoav', '524490003', '0524490003', 'You two should talk'];
  expectNoneHold(await addresses(page), secrets);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Yoav' })).toBeVisible();
  await expect(page.getByText('"You two should talk."')).toBeVisible();
  await expect(page.getByLabel('Message', { exact: true })).toBeVisible();
  expectNoneHold(await addresses(page), secrets);
  await context.close();
});

test('Edit contact’s address names only the slot, not the person picked', async ({ page }) => {
  await page.route('**/__dev/contacts', (route) => route.fulfill({ json: [{ firstName: 'Shira', lastName: 'Ben-Ami', phoneNumbers: [{ label: 'mobile', number: '054-449-0099' }] }] }));
  await recordAddresses(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'GOT IT!' }).click();
  await page.getByRole('button', { name: 'Import the first person' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Shira Ben-Ami' }).click();
  await page.getByRole('button', { name: 'Import Contact' }).click();
  await expect(page.getByLabel('Nickname')).toHaveValue('Shira Ben-Ami');
  await expect(page.getByLabel('Phone number')).toHaveValue(/449/);

  expect(new URL(page.url()).pathname).toBe('/match/contact/0');
  expectNoneHold(await addresses(page), ['Shira', 'Ben-Ami', '449-0099', '4490099']);
});
