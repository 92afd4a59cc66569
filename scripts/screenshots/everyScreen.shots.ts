import { expect, type Page, test } from '@playwright/test';
import { apiSignIn, importPerson, latestCode, signInThroughApp, typeCode } from '../../e2e/support';

const dir = 'docs/screenshots';
async function shot(page: Page, name: string) {
  // Let fonts, pictures and fade-ins settle before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

test('every screen, as a person sees it', async ({ page, request, baseURL, context }) => {
  page.on('dialog', (d) => void d.accept());
  await context.grantPermissions(['notifications']);

  await page.goto('/');
  await expect(page.getByText('How It Works?')).toBeVisible();
  await shot(page, 'welcome');

  await page.getByRole('button', { name: 'GOT IT!' }).click();
  await expect(page.getByRole('button', { name: 'MATCH!' })).toBeVisible();
  await shot(page, 'create-match-empty');

  await page.getByRole('button', { name: 'Import the first person' }).click();
  await page.getByRole('dialog', { name: 'We require your contacts' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByPlaceholder('Search Contact')).toBeVisible();
  await page.getByRole('button', { name: 'Noa Barkan' }).click();
  await shot(page, 'choose-contact');
  await page.getByRole('button', { name: 'Import Contact' }).click();
  await expect(page.getByText('Describe him / her')).toBeVisible();
  await page.getByLabel('Nickname', { exact: true }).fill('Noa');
  await page.getByLabel('Trait 1').fill('funny');
  await page.getByLabel('Trait 2').fill('kind');
  await shot(page, 'edit-contact');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Is the Nickname OK?')).toBeVisible();
  await shot(page, 'edit-contact-nickname-dialog');
  await page.getByRole('button', { name: 'Yes' }).click();
  await importPerson(page, 'second', 'Omer Tal', 'Omer', ['tall', 'vegan']);
  await shot(page, 'create-match');

  await page.getByRole('button', { name: 'MATCH!' }).click();
  await page.getByLabel('Your intro message').fill('You both love hiking and bad puns.');
  await shot(page, 'send-cupid');
  await page.getByRole('button', { name: 'Send Cupid' }).click();
  await expect(page.getByText('One last step...')).toBeVisible();
  await shot(page, 'one-more-step');

  await page.getByRole('button', { name: 'CONTINUE' }).click();
  const duomaker = '+972527771000';
  await page.getByLabel('Your name').fill('Dana');
  await page.getByLabel('Phone number').fill('052-777-1000');
  await shot(page, 'register');
  await page.getByRole('button', { name: 'BECOME A DUOMAKER' }).click();
  await expect(page.getByText('EULA Agreement')).toBeVisible();
  await shot(page, 'register-licence');
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('Insert confirmation code')).toBeVisible();
  await shot(page, 'sms-verification');
  await typeCode(page, await latestCode(request, duomaker));
  await expect(page.getByText('Well Done!')).toBeVisible();
  await shot(page, 'well-done');
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await expect(page.getByText('In progress')).toBeVisible();
  await shot(page, 'matches-dashboard');

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByText('Privacy Policy')).toBeVisible();
  await shot(page, 'profile-menu');
  await page.getByText('Privacy Policy').click();
  await shot(page, 'privacy-policy');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Terms and Conditions').click();
  await shot(page, 'terms-and-conditions');

  // A second person, introduced by the duomaker above, on a page of their own.
  const noa = '+972502147731';
  const other = await context.browser()!.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  const noaPage = await other.newPage();
  await apiSignIn(request, noa, 'Noa');
  await noaPage.goto('/');
  await signInThroughApp(noaPage, request, noa, '050-214-7731');
  await noaPage.getByRole('button', { name: 'GREAT!' }).click();
  await expect(noaPage.getByText('My Matches')).toBeVisible();
  await expect(noaPage.getByText('Omer')).toBeVisible();
  await shot(noaPage, 'my-matches');
  await noaPage.getByRole('button', { name: /Chat with Omer/ }).click();
  await noaPage.getByLabel('Message').fill('Hi Omer! Dana says we should talk.');
  await noaPage.getByRole('button', { name: 'Send' }).click();
  await expect(noaPage.getByText('Hi Omer! Dana says we should talk.')).toBeVisible();
  await shot(noaPage, 'chat');
  await noaPage.getByRole('button', { name: 'Block or report' }).click();
  await expect(noaPage.getByRole('button', { name: 'Report the duomaker' })).toBeVisible();
  await shot(noaPage, 'chat-block-report');
  await other.close();

  // Phone sign-in, as a visitor sees it.
  const visitor = await context.browser()!.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  const visitorPage = await visitor.newPage();
  await visitorPage.goto('/guest');
  await expect(visitorPage.getByText('Enter your phone number:')).toBeVisible();
  await shot(visitorPage, 'phone-sign-in');
  await visitor.close();
});
