import { expect, type Locator, type Page, test } from '@playwright/test';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

/** The main button is 65 % of the app's column wide and centred in it. */
async function expectMainButton(page: Page, name: string, column: { width: number; centre: number }) {
  await expect(async () => {
    const b = await box(page.getByRole('button', { name }));
    expect(b.width).toBeCloseTo(column.width * 0.65, 0);
    expect(b.x + b.width / 2).toBeCloseTo(column.centre, 0);
  }).toPass({ timeout: 5000 });
}

test('a resized browser reflows the screen, and a wide one keeps a centred phone-wide column', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/');
  await expect(page.getByText('How It Works?')).toBeVisible();
  await expectMainButton(page, 'GOT IT!', { width: 360, centre: 180 });

  await page.setViewportSize({ width: 1280, height: 800 });
  await expectMainButton(page, 'GOT IT!', { width: 480, centre: 640 });

  await page.getByRole('button', { name: 'GOT IT!' }).click();
  await expect(page.getByRole('button', { name: 'MATCH!' })).toBeVisible();
  await expectMainButton(page, 'MATCH!', { width: 480, centre: 640 });
  // Both slots stay inside the column, not spread across the desktop window.
  for (const slot of ['first', 'second']) {
    const b = await box(page.getByRole('button', { name: `Import the ${slot} person` }));
    expect(b.x).toBeGreaterThanOrEqual(400);
    expect(b.x + b.width).toBeLessThanOrEqual(880);
  }

  // A phone turned on its side: the screen keeps a phone's height and the column scrolls to its button.
  await page.setViewportSize({ width: 640, height: 360 });
  await expectMainButton(page, 'MATCH!', { width: 480, centre: 320 });
  expect((await box(page.getByTestId('app-column'))).height).toBeCloseTo(568, 0);
  await page.getByRole('button', { name: 'MATCH!' }).scrollIntoViewIfNeeded();
  const match = await box(page.getByRole('button', { name: 'MATCH!' }));
  expect(match.y + match.height).toBeLessThanOrEqual(360);
});
