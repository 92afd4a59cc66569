import { expect, type Locator, type Page, test } from '@playwright/test';
import { apiSignIn, codeCount, latestCode } from './support';

// Everything here is done with the keyboard: Tab to reach a control, Enter or Space to press it,
// typing to fill it. The mouse is never used.

/** Presses Tab until `target` has focus; fails if it cannot be reached in `limit` stops. */
async function tabTo(page: Page, target: Locator, limit = 40) {
  await expect(target).toBeVisible();
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

async function press(page: Page, target: Locator) {
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

async function typeInto(page: Page, target: Locator, text: string) {
  await tabTo(page, target);
  await page.keyboard.type(text);
}

async function importByKeyboard(page: Page, slot: 'first' | 'second', person: string, nickname: string) {
  await press(page, page.getByRole('button', { name: `Import the ${slot} person` }));
  const prompt = page.getByRole('dialog', { name: 'We require your contacts' });
  // The prompt takes focus itself and keeps Tab between its two answers.
  await expect(prompt.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(prompt.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await typeInto(page, page.getByPlaceholder('Search Contact'), person.slice(0, 4));
  await press(page, page.getByRole('button', { name: person }));
  await press(page, page.getByRole('button', { name: 'Import Contact' }));
  await expect(page.getByText('Describe him / her')).toBeVisible();
  await typeInto(page, page.getByLabel('Nickname', { exact: true }), nickname);
  await press(page, page.getByRole('button', { name: 'Save' }));
  const dialog = page.getByRole('dialog', { name: 'Is the Nickname OK?' });
  await expect(dialog).toBeVisible();
  await press(page, dialog.getByRole('button', { name: 'Yes' }));
  await expect(page.getByText(nickname, { exact: true })).toBeVisible();
}

test('from Welcome to a sent match and a chat message with the keyboard alone', async ({ page, request, browser }) => {
  test.setTimeout(180_000);
  page.on('dialog', (d) => void d.accept());
  await page.goto('/');
  await press(page, page.getByRole('button', { name: 'GOT IT!' }));

  // Esc closes the contacts prompt as Cancel, and focus comes back to the control that opened it.
  const first = page.getByRole('button', { name: 'Import the first person' });
  await press(page, first);
  await expect(page.getByRole('dialog', { name: 'We require your contacts' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'We require your contacts' })).toHaveCount(0);
  await expect(first).toBeFocused();

  await importByKeyboard(page, 'first', 'Tamar Oz', 'Tamar');
  await importByKeyboard(page, 'second', 'Lior Peretz', 'Lior');

  await press(page, page.getByRole('button', { name: 'MATCH!' }));
  await typeInto(page, page.getByLabel('Your intro message'), 'You both love hiking.');
  await press(page, page.getByRole('button', { name: 'Send Cupid' }));
  await press(page, page.getByRole('button', { name: 'CONTINUE' }));

  const duomaker = '+972527772000';
  await typeInto(page, page.getByLabel('Your name'), 'Dana');
  await typeInto(page, page.getByLabel('Phone number'), '052-777-2000');
  await press(page, page.getByRole('button', { name: 'BECOME A DUOMAKER' }));
  const licence = page.getByRole('dialog', { name: 'EULA Agreement' });
  await expect(licence).toBeVisible();
  // Tab stays inside the licence dialog however often it is pressed.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await licence.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  // Every element that takes focus from here on, to see where the keys typed next would go.
  // The page's animations run at a tenth of their speed, as fades end late on a busy machine.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await page.evaluate(() => {
    const moves: string[] = [];
    (window as unknown as { focusMoves: string[] }).focusMoves = moves;
    document.addEventListener('focusin', (e) => moves.push((e.target as HTMLElement).getAttribute('aria-label') ?? (e.target as HTMLElement).tagName));
  });
  await press(page, licence.getByRole('button', { name: 'Accept' }));

  // The code field has focus as soon as its screen shows, and keeps it once the licence has
  // faded out: the code is typed straight away, key by key.
  await expect(page.getByText('Insert confirmation code')).toBeVisible();
  await expect(page.getByLabel('Confirmation code digits')).toBeFocused();
  await expect(licence).toHaveCount(0);
  await page.waitForTimeout(100);
  const moves = await page.evaluate(() => (window as unknown as { focusMoves: string[] }).focusMoves);
  expect(moves.slice(moves.indexOf('Confirmation code digits'))).toEqual(['Confirmation code digits']);
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.keyboard.type(await latestCode(request, duomaker));
  await expect(page.getByText('Well Done!')).toBeVisible();
  await press(page, page.getByRole('button', { name: 'GREAT!' }));
  await expect(page.getByText('In progress')).toBeVisible();

  // The match was sent: one of the two people opens the chat and writes, keyboard only too.
  // Address-book people no other journey introduces: a pair is sent only once per backend.
  const partner = '+972522409975';
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  const partnerPage = await other.newPage();
  partnerPage.on('dialog', (d) => void d.accept());
  await apiSignIn(request, partner, 'Tamar');
  await partnerPage.goto('/');
  await press(partnerPage, partnerPage.getByRole('button', { name: 'GOT IT!' }));
  await press(partnerPage, partnerPage.getByRole('button', { name: 'Menu' }));
  const seen = await codeCount(request, partner);
  await typeInto(partnerPage, partnerPage.getByLabel('Phone number'), '052-240-9975');
  await expect(partnerPage.getByLabel('Confirmation code digits')).toBeFocused();
  await partnerPage.keyboard.type(await latestCode(request, partner, seen));
  await press(partnerPage, partnerPage.getByRole('button', { name: 'GREAT!' }));
  await press(partnerPage, partnerPage.getByRole('button', { name: /Chat with Lior/ }));
  await typeInto(partnerPage, partnerPage.getByLabel('Message', { exact: true }), 'Hi Lior, typed without a mouse.');
  await press(partnerPage, partnerPage.getByRole('button', { name: 'Send' }));
  await expect(partnerPage.getByTestId('own-bubble').last()).toHaveText(/^You, .*(AM|PM): Hi Lior, typed without a mouse\.$/);

  // The chat's dialog: focus moves in, Esc closes it and gives focus back to its opener.
  const opener = partnerPage.getByRole('button', { name: 'Block or report' });
  await press(partnerPage, opener);
  const dialog = partnerPage.getByRole('dialog', { name: 'Block / Report a user' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await partnerPage.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  await other.close();
});
