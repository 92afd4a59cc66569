import { type Page, test } from '@playwright/test';
import { walkEveryScreen } from '../../e2e/everyScreen';

// The phone's pictures stay where they always were; the other window sizes get a folder each.
function dir(): string {
  const size = test.info().project.name;
  return size === 'phone' ? 'docs/screenshots' : `docs/screenshots/${size}`;
}
async function shot(page: Page, name: string) {
  // Let fonts, pictures and fade-ins settle before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir()}/${name}.png` });
}

test('every screen, as a person sees it', async ({ page, request, context }) => {
  await walkEveryScreen(page, request, context, shot);
});
