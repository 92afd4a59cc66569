/*
 * Walks one browser page through the app as a duomaker making and sending a match, then opens two
 * more browser contexts for the introduced person and for a signed-out visitor. At each screen it
 * first waits for or causes the state to be seen, then awaits the callback, so the callback may
 * take its time without the walk moving on. The order matters: the match sent in the first part is
 * what puts a chat in the introduced person's list in the second. Names and numbers come from the
 * cast, and the sign-in steps from the shared helpers.
 */
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { apiSignIn, importPerson, latestCode, signInThroughApp, typeCode } from './support';

/** Called once on each screen of the walk, while that screen is in front. */
export type AtScreen = (page: Page, name: string) => Promise<void>;

/**
 * One of the two people being matched. The first also gets a page of their own later; the second
 * is seen only through the first person's list and chat.
 */
export interface Person {
  /** As the demo address book names them. */
  contact: string;
  /**
   * Typed over the contact's name when importing. The partner's list shows it afterwards, so the
   * walk finds the chat row by the second person's nickname.
   */
  nickname: string;
  /**
   * International form, for the helpers that talk to the backend. It has to be the number the
   * address book holds for this contact, or the match would not reach the person who signs in.
   */
  phone: string;
  /**
   * The same number as it is typed into the app's phone field.
   */
  local: string;
  /**
   * The word at index i goes into the field "Trait i+1", so the first word fills "Trait 1".
   */
  traits: string[];
}

/** Who takes part in a walk. Journeys that share one backend each bring their own people. */
export interface Cast {
  /**
   * No contact name or traits here: the duomaker registers in the walk itself, typing name and
   * local number, and phone serves to look up the texted code.
   */
  duomaker: { name: string; phone: string; local: string };
  first: Person;
  second: Person;
}

/**
 * Used when the caller passes no cast.
 */
export const SCREENSHOT_CAST: Cast = {
  duomaker: { name: 'Dana', phone: '+972527771000', local: '052-777-1000' },
  first: { contact: 'Noa Barkan', nickname: 'Noa', phone: '+972502147731', local: '050-214-7731', traits: ['funny', 'kind'] },
  second: { contact: 'Omer Tal', nickname: 'Omer', phone: '+972543308815', local: '054-330-8815', traits: ['tall', 'vegan'] },
};

/**
 * Walks through every screen a person can reach, from the first start to the chat's dialog,
 * and hands each one to `at`: the screenshots picture them, the accessibility journey scans them.
 */
export async function walkEveryScreen(page: Page, request: APIRequestContext, context: BrowserContext, at: AtScreen, cast: Cast = SCREENSHOT_CAST) {
  const { duomaker, first, second } = cast;
  // Once a page has a dialog listener, each browser dialog must be answered or the page hangs.
  // Accepting answers a confirm with yes. This covers the duomaker's page only.
  page.on('dialog', (d) => void d.accept());
  // Granted before the page loads, so no permission prompt interrupts the walk. The contexts
  // opened later do not inherit it.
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
  // Searches by three lower-case letters, "Noa Barkan" becoming "noa", so the list has to match
  // without regard to case.
  await page.getByPlaceholder('Search Contact').fill(first.contact.slice(0, 3).toLowerCase());
  await page.getByRole('button', { name: first.contact }).click();
  await at(page, 'choose-contact');
  await page.getByRole('button', { name: 'Import Contact' }).click();
  await expect(page.getByText('Describe him / her')).toBeVisible();
  await page.getByLabel('Nickname', { exact: true }).fill(first.nickname);
  for (const [i, word] of first.traits.entries()) await page.getByLabel(`Trait ${i + 1}`).fill(word);
  await at(page, 'edit-contact');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Is the Nickname OK?')).toBeVisible();
  await at(page, 'edit-contact-nickname-dialog');
  await page.getByRole('button', { name: 'Yes' }).click();
  // The second import goes through the shared helper without stops, as its screens were already
  // handed over for the first person.
  await importPerson(page, 'second', second.contact, second.nickname, second.traits);
  await at(page, 'create-match');

  await page.getByRole('button', { name: 'MATCH!' }).click();
  await page.getByLabel('Your intro message').fill('You both love hiking and bad puns.');
  await at(page, 'send-cupid');
  await page.getByRole('button', { name: 'Send Cupid' }).click();
  await expect(page.getByText('One last step...')).toBeVisible();
  await at(page, 'one-more-step');

  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByLabel('Your name').fill(duomaker.name);
  await page.getByLabel('Phone number').fill(duomaker.local);
  await at(page, 'register');
  await page.getByRole('button', { name: 'BECOME A DUOMAKER' }).click();
  await expect(page.getByText('EULA Agreement')).toBeVisible();
  await at(page, 'register-licence');
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('Insert confirmation code')).toBeVisible();
  await at(page, 'sms-verification');
  await typeCode(page, await latestCode(request, duomaker.phone));
  await expect(page.getByText('Well Done!')).toBeVisible();
  await at(page, 'well-done');
  await page.getByRole('button', { name: 'GREAT!' }).click();
  // Also the sign that the match has gone out, which the introduced person's page depends on
  // below.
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
  const other = await context.browser()!.newContext({ viewport: page.viewportSize() ?? undefined, deviceScaleFactor: 2 });
  const partnerPage = await other.newPage();
  // Signs the number in over the API under the nickname. The returned token is not used: the page
  // below signs in on its own.
  await apiSignIn(request, first.phone, first.nickname);
  await partnerPage.goto('/');
  await signInThroughApp(partnerPage, request, first.phone, first.local);
  await partnerPage.getByRole('button', { name: 'GREAT!' }).click();
  await expect(partnerPage.getByText('My Matches')).toBeVisible();
  await expect(partnerPage.getByText(second.nickname, { exact: true })).toBeVisible();
  await at(partnerPage, 'my-matches');
  // The nickname becomes part of a pattern, so a cast's nicknames must not hold characters special
  // to regular expressions.
  await partnerPage.getByRole('button', { name: new RegExp(`Chat with ${second.nickname}`) }).click();
  const hello = `Hi ${second.nickname}! ${duomaker.name} says we should talk.`;
  await partnerPage.getByLabel('Message', { exact: true }).fill(hello);
  await partnerPage.getByRole('button', { name: 'Send' }).click();
  // Waits for the sent message, so the chat is handed over with a bubble in it rather than empty.
  await expect(partnerPage.getByText(hello)).toBeVisible();
  await at(partnerPage, 'chat');
  await partnerPage.getByRole('button', { name: 'Block or report' }).click();
  await expect(partnerPage.getByRole('button', { name: 'Report the duomaker' })).toBeVisible();
  await at(partnerPage, 'chat-block-report');
  await other.close();

  // Phone sign-in, as a visitor sees it.
  const visitor = await context.browser()!.newContext({ viewport: page.viewportSize() ?? undefined, deviceScaleFactor: 2 });
  const visitorPage = await visitor.newPage();
  // Needs the fresh context: with nothing stored there the visitor is signed out, and the phone
  // form shows.
  await visitorPage.goto('/guest');
  await expect(visitorPage.getByText('Enter your phone number:')).toBeVisible();
  await at(visitorPage, 'phone-sign-in');
  await visitor.close();
}
