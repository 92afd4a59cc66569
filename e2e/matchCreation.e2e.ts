import { expect, type Page, test } from '@playwright/test';
import { importPerson } from './support';

// The journey's own address book, served where the web build reads the demo one, in the shape
// the contacts library gives on a phone.
const BOOK = [
  { firstName: 'Dana', lastName: 'Levi', phoneNumbers: [{ label: 'mobile', number: '052-345-6789' }, { label: 'home', number: '03-555-1234' }] },
  { firstName: 'Noam', lastName: 'Cohen', phoneNumbers: [{ label: 'mobile', number: '054-987-6543' }] },
  { firstName: null, lastName: 'Mizrahi', phoneNumbers: [{ label: 'work', number: '050-555-1234' }] },
];

/**
 * The route is set before `goto`, so no contacts request can get past it. Waiting for MATCH! means
 * callers start on a loaded Create match.
 */
async function openCreateMatch(page: Page) {
  await page.route('**/__dev/contacts', (route) => route.fulfill({ json: BOOK }));
  await page.goto('/');
  await page.getByRole('button', { name: 'GOT IT!' }).click();
  await expect(page.getByRole('button', { name: 'MATCH!' })).toBeVisible();
}

test('a signed-out duomaker picks two people, writes the message and reaches One more step', async ({ page }) => {
  await openCreateMatch(page);
  const alerts: string[] = [];
  // Once a page has a dialog listener, Playwright stops closing dialogs by itself; without the
  // `accept` the page would stay blocked on the alert.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });

  // MATCH! with empty slots stays and says who is missing.
  await page.getByRole('button', { name: 'MATCH!' }).click();
  await expect(page.getByText('Import both people to make a match.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'MATCH!' })).toBeVisible();

  await importPerson(page, 'first', 'Dana Levi', 'Dani', ['funny', 'kind']);
  await expect(page.getByText('#funny')).toBeVisible();
  await expect(page.getByText('Import the second person to make a match.')).toBeVisible();
  await importPerson(page, 'second', 'Noam Cohen', 'Noam', []);
  // The pattern covers both hints seen above, the one for two missing people and the one for the
  // second.
  await expect(page.getByText(/to make a match/)).toHaveCount(0);

  await page.getByRole('button', { name: 'MATCH!' }).click();
  await expect(page.getByText('Your intro message:')).toBeVisible();
  await page.getByRole('button', { name: 'Send Cupid' }).click();
  // Comparing the whole array also proves that the earlier MATCH! press with empty slots raised no
  // alert.
  await expect.poll(() => alerts).toEqual(['Fill intro message.']);

  await page.getByLabel('Your intro message').fill('You two would get on so well.');
  await page.getByRole('button', { name: 'Send Cupid' }).click();
  await expect(page.getByText('One last step...')).toBeVisible();
  await expect(page.getByText('Excellent!')).toBeVisible();
});

test('refusing the contacts dialog stops the spinner, stays on Create match and says so with a way to try again', async ({ page }) => {
  await openCreateMatch(page);
  await page.getByRole('button', { name: 'Import contact' }).first().click();
  await page.getByRole('dialog', { name: 'We require your contacts' }).getByRole('button', { name: 'Cancel' }).click();
  // Two import buttons again means neither slot is still busy or filled.
  await expect(page.getByRole('button', { name: 'Import contact' })).toHaveCount(2);
  await expect(page.getByPlaceholder('Search Contact')).toHaveCount(0);
  await expect(page.getByText(/may not read your contacts/)).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('dialog', { name: 'We require your contacts' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByPlaceholder('Search Contact')).toBeVisible();
});

test('the picker says when the address book cannot be read, reads it again, and names the people it leaves out', async ({ page }) => {
  let answers = 0;
  // Request 1 gets the 500; request 2 and later get `BOOK` plus one person with no phone number. A
  // contacts request made before the picker opens would use up the failure.
  await page.route('**/__dev/contacts', (route) =>
    ++answers === 1 ? route.fulfill({ status: 500, body: 'down' }) : route.fulfill({ json: [...BOOK, { firstName: 'No', lastName: 'Number', phoneNumbers: [] }] }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'GOT IT!' }).click();
  await page.getByRole('button', { name: 'Import contact' }).first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Your address book could not be read.')).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Dana Levi' })).toBeVisible();
  // The count is 1 because the three people in `BOOK` have numbers and just the added fourth has
  // an empty list.
  await expect(page.getByText('1 contact without a phone number is not listed', { exact: false })).toBeVisible();
  await page.getByPlaceholder('Search Contact').fill('nobody here');
  await expect(page.getByText('No contact matches "nobody here".')).toBeVisible();
});

test('an invalid number is marked only after Save, and the header arrow leads back without saving', async ({ page }) => {
  await openCreateMatch(page);
  await page.getByRole('button', { name: 'Import the first person' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // This entry has a null first name, so the row is found by the last name alone.
  await page.getByRole('button', { name: 'Mizrahi' }).click();
  await page.getByRole('button', { name: 'Import Contact' }).click();
  await page.getByLabel('Phone number').fill('050-555');
  await expect(page.getByText('Invalid country code or phone number')).toHaveCount(0);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Invalid country code or phone number')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The person was picked and edited but not saved, so both slots must still offer an import.
  await expect(page.getByRole('button', { name: 'Import contact' })).toHaveCount(2);
});

test('a reloaded contact picker goes back to Create match rather than calling the address book empty', async ({ page }) => {
  await openCreateMatch(page);
  await page.getByRole('button', { name: 'Import contact' }).first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Dana Levi' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Import contact' })).toHaveCount(2);
  await expect(page.getByText('Your address book has no one with a phone number.')).toHaveCount(0);
  // From there the book is read again as on the first visit.
  await page.getByRole('button', { name: 'Import contact' }).first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Dana Levi' })).toBeVisible();
});
