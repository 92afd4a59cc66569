import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { apiSignIn, importPerson, latestCode, signInThroughApp, typeCode } from './support';

/** Called once on each screen of the walk, while that screen is in front. */
export type AtScreen = (page: Page, name: string) => Promise<void>;

/**
 * Walks through every screen a person can reach, from the first start to the chat's dialog,
 * and hands each one to `at`: the screenshots picture them, the accessibility journey scans them.
 */
export async function walkEveryScreen(page: Page, request: APIRequestContext, context: BrowserContext, at: AtScreen) {
  page.on('dialog', (d) => void d.accept());
  await context.grantPermissions(['notifications']);

  await page.goto('/');
  await expect(page.getByText('How It Works?')).toBeVisible();
  await at(page, 'welcome');

  await page.getByRole('button', { name: 'GOT IT!' }).click();
  await expect(page.getByRole('button', { name: 'MATCH!' })).toBeVisible();
  await at(page, 'create-match-empty');

  await page.getByRole('button', { name: 'Import the first person' }).click();
  await expect(page.getByRole('dialog', { name: 'We require your contacts' })).toBeVisible();
  await at(page, 'contacts-prompt');
  await page.getByRole('dialog', { name: 'We require your contacts' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByPlaceholder('Search Contact')).toBeVisible();
  await page.getByRole('button', { name: 'Noa Barkan' }).click();
  await at(page, 'choose-contact');
  await page.getByRole('button', { name: 'Import Contact' }).click();
  await expect(page.getByText('Describe him / her')).toBeVisible();
  await page.getByLabel('Nickname', { exact: true }).fill('Noa');
  await page.getByLabel('Trait 1').fill('funny');
  await page.getByLabel('Trait 2').fill('kind');
  await at(page, 'edit-contact');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Is the Nickname OK?')).toBeVisible();
  await at(page, 'edit-contact-nickname-dialog');
  await page.getByRole('button', { name: 'Yes' }).click();
  await importPerson(page, 'second', 'Omer Tal', 'Omer', ['tall', 'vegan']);
  await at(page, 'create-match');

  await page.getByRole('button', { name: 'MATCH!' }).click();
  await page.getByLabel('Your intro message').fill('You both love hiking and bad puns.');
  await at(page, 'send-cupid');
  await page.getByRole('button', { name: 'Send Cupid' }).click();
  await expect(page.getByText('One last step...')).toBeVisible();
  await at(page, 'one-more-step');

  await page.getByRole('button', { name: 'CONTINUE' }).click();
  const duomaker = '+972527771000';
  await page.getByLabel('Your name').fill('Dana');
  await page.getByLabel('Phone number').fill('052-777-1000');
  await at(page, 'register');
  await page.getByRole('button', { name: 'BECOME A DUOMAKER' }).click();
  await expect(page.getByText('EULA Agreement')).toBeVisible();
  await at(page, 'register-licence');
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('Insert confirmation code')).toBeVisible();
  await at(page, 'sms-verification');
  await typeCode(page, await latestCode(request, duomaker));
  await expect(page.getByText('Well Done!')).toBeVisible();
  await at(page, 'well-done');
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await expect(page.getByText('In progress')).toBeVisible();
  await at(page, 'matches-dashboard');

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByText('Privacy Policy')).toBeVisible();
  await at(page, 'profile-menu');
  await page.getByText('Privacy Policy').click();
  await at(page, 'privacy-policy');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Terms and Conditions').click();
  await at(page, 'terms-and-conditions');

  // A second person, introduced by the duomaker above, on a page of their own.
  const noa = '+972502147731';
  const other = await context.browser()!.newContext({ viewport: page.viewportSize() ?? undefined, deviceScaleFactor: 2 });
  const noaPage = await other.newPage();
  await apiSignIn(request, noa, 'Noa');
  await noaPage.goto('/');
  await signInThroughApp(noaPage, request, noa, '050-214-7731');
  await noaPage.getByRole('button', { name: 'GREAT!' }).click();
  await expect(noaPage.getByText('My Matches')).toBeVisible();
  await expect(noaPage.getByText('Omer')).toBeVisible();
  await at(noaPage, 'my-matches');
  await noaPage.getByRole('button', { name: /Chat with Omer/ }).click();
  await noaPage.getByLabel('Message', { exact: true }).fill('Hi Omer! Dana says we should talk.');
  await noaPage.getByRole('button', { name: 'Send' }).click();
  await expect(noaPage.getByText('Hi Omer! Dana says we should talk.')).toBeVisible();
  await at(noaPage, 'chat');
  await noaPage.getByRole('button', { name: 'Block or report' }).click();
  await expect(noaPage.getByRole('button', { name: 'Report the duomaker' })).toBeVisible();
  await at(noaPage, 'chat-block-report');
  await other.close();

  // Phone sign-in, as a visitor sees it.
  const visitor = await context.browser()!.newContext({ viewport: page.viewportSize() ?? undefined, deviceScaleFactor: 2 });
  const visitorPage = await visitor.newPage();
  await visitorPage.goto('/guest');
  await expect(visitorPage.getByText('Enter your phone number:')).toBeVisible();
  await at(visitorPage, 'phone-sign-in');
  await visitor.close();
}
