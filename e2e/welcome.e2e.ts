import { expect, test } from '@playwright/test';

test('the app opens on the Welcome screen with its title and three steps', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('How It Works?')).toBeVisible();
  await expect(page.getByText('Choose 2 People')).toBeVisible();
  await expect(page.getByText('Make a Match')).toBeVisible();
  await expect(page.getByText('Follow the match and')).toBeVisible();
  await expect(page.getByText('anonymous', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'GOT IT!' })).toBeVisible();
  // The title is set in the header face, which the browser loads and holds the title back for.
  expect(await page.getByText('How It Works?').evaluate((el) => getComputedStyle(el).fontFamily)).toContain('BaskOldFace');
  const headerFace = () => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'BaskOldFace').map((f) => [f.status, f.display]));
  await expect.poll(headerFace).toEqual([['loaded', 'block']]);
});

test('a deep link that is not a file still gets the app', async ({ request }) => {
  const page = await request.get('/guest');
  expect(page.status()).toBe(200);
  expect(await page.text()).toContain('<div id="root">');
});
