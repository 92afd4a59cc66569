import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref, set, update } from 'firebase/database';

// What a person does with the app, step by step, shared by the journeys. Only visible texts and
// accessibility labels, plus the local backend's development routes for what a phone receives.

/** Imports one person from the address book into a slot of Create match and saves the nickname. */
export async function importPerson(page: Page, slot: 'first' | 'second', person: string, nickname: string, traits: string[], search = person.slice(0, 3).toLowerCase(), number?: string) {
  await page.getByRole('button', { name: `Import the ${slot} person` }).click();
  await page.getByRole('dialog', { name: 'We require your contacts' }).getByRole('button', { name: 'OK' }).click();
  await page.getByPlaceholder('Search Contact').fill(search);
  await page.getByRole('button', { name: person }).click();
  await page.getByRole('button', { name: 'Import Contact' }).click();
  await expect(page.getByText('Describe him / her')).toBeVisible();
  await page.getByLabel('Nickname', { exact: true }).fill(nickname);
  if (number !== undefined) await page.getByLabel('Phone number').fill(number);
  for (const [i, word] of traits.entries()) await page.getByLabel(`Trait ${i + 1}`).fill(word);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Is the Nickname OK?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText(nickname, { exact: true })).toBeVisible();
}

async function codesTo(request: APIRequestContext, phone: string): Promise<string[]> {
  const texts = (await (await request.get(`/__dev/sms?to=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
  return texts.map((t) => /\b(\d{4})\b/.exec(t.text)?.[1]).filter((c): c is string => !!c);
}

/** How many sign-in codes have been texted to a number so far. */
export async function codeCount(request: APIRequestContext, phone: string): Promise<number> {
  return (await codesTo(request, phone)).length;
}

/** The newest sign-in code texted to a number, once more than `seen` codes have gone to it. */
export async function latestCode(request: APIRequestContext, phone: string, seen = 0): Promise<string> {
  let codes: string[] = [];
  await expect.poll(async () => (codes = await codesTo(request, phone)).length).toBeGreaterThan(seen);
  return codes.at(-1)!;
}

/** Types a code into the SMS verification cells. */
export async function typeCode(page: Page, code: string) {
  await expect(page.getByText('Insert confirmation code')).toBeVisible();
  // Key by key, as a person types it.
  await page.getByLabel('Confirmation code digits').pressSequentially(code);
}

/** Answers every browser dialog (the web's alerts) and records its text. */
export function recordAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

/** Runs `work` with a database client that has the backend's admin access. */
export async function withAdmin<T>(baseURL: string, work: (db: ReturnType<typeof getDatabase>) => Promise<T>): Promise<T> {
  const { hostname, port } = new URL(baseURL);
  const app = initializeApp({ apiKey: 'e2e', projectId: 'demo-duomaker', databaseURL: `http://${hostname}:${port}?ns=demo-duomaker-default-rtdb` }, `admin-${Math.random()}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, hostname, Number(port), { mockUserToken: process.env.E2E_ADMIN_SECRET ?? '' });
  try {
    return await work(db);
  } finally {
    await deleteApp(app);
  }
}

export const adminRead = (baseURL: string, path: string) => withAdmin(baseURL, async (db) => (await get(ref(db, path))).val());
export const adminSet = (baseURL: string, path: string, value: unknown) => withAdmin(baseURL, (db) => set(ref(db, path), value));
export const adminUpdate = (baseURL: string, path: string, values: Record<string, unknown>) => withAdmin(baseURL, (db) => update(ref(db, path), values));

/** Proves a number through the code flow over HTTP and returns the Firebase ID token of its account. */
export async function apiSignIn(request: APIRequestContext, phone: string, name: string): Promise<string> {
  return (await apiAccount(request, phone, name)).idToken;
}

/** Proves a number over HTTP; gives the custom token the backend issued and the ID token it signs in to. */
export async function apiAccount(request: APIRequestContext, phone: string, name: string): Promise<{ customToken: string; idToken: string }> {
  const post = async (path: string, data: unknown, headers: Record<string, string> = {}) => {
    const res = await request.post(path, { data, headers });
    expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
    return res.json();
  };
  await post('/createUser', { phone, name });
  const seen = await codeCount(request, phone);
  await post('/requestOneTimePassword', { phone });
  const { token } = await post('/verifyOneTimePassword', { phone, code: await latestCode(request, phone, seen) });
  const { idToken } = await post('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=e2e', { token, returnSecureToken: true });
  return { customToken: token as string, idToken: idToken as string };
}

/** A signed-in duomaker introduces two numbers to each other, as Send Cupid does. */
export async function apiInvite(request: APIRequestContext, idToken: string, duomaker: string, first: { name: string; number: string }, second: { name: string; number: string }) {
  const res = await request.post('/sendInvites', {
    headers: { authorization: `Bearer ${idToken}` },
    data: {
      phone: duomaker,
      firstContact: { ...first, description: [] },
      secondContact: { ...second, description: [] },
      coupidMessage: 'You two should talk.',
      message: '',
    },
  });
  expect(res.ok(), `/sendInvites answered ${res.status()}`).toBe(true);
}

/**
 * Three accounts made over HTTP, and the first introduces the other two under the names they
 * signed up with: the room most chat journeys start from.
 */
export async function apiIntroduce(request: APIRequestContext, duomaker: { phone: string; name: string }, first: { phone: string; name: string }, second: { phone: string; name: string }) {
  const token = await apiSignIn(request, duomaker.phone, duomaker.name);
  await apiSignIn(request, first.phone, first.name);
  await apiSignIn(request, second.phone, second.name);
  await apiInvite(request, token, duomaker.phone, { name: first.name, number: first.phone }, { name: second.name, number: second.phone });
}

/** Signs the page in through Phone sign-in with an account that already exists. */
export async function signInThroughApp(page: Page, request: APIRequestContext, phone: string, localNumber: string) {
  // Welcome has no header; the next screen's menu leads to phone sign-in for a visitor.
  await page.getByRole('button', { name: 'GOT IT!' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  const seen = await codeCount(request, phone);
  await page.getByLabel('Phone number').fill(localNumber);
  await typeCode(page, await latestCode(request, phone, seen));
  await expect(page.getByText('Well Done!')).toBeVisible();
}

/** Records the notifications a page shows, so a test can click one as a person would. */
export async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    (window as unknown as { Notification: typeof Notification }).Notification = Recorded as unknown as typeof Notification;
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications = shown;
  });
}

export const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: Notification[] }).shownNotifications.length);

export const clickNotification = (page: Page, index: number) =>
  page.evaluate((i) => {
    const n = (window as unknown as { shownNotifications: Notification[] }).shownNotifications[i];
    n.onclick?.(new Event('click'));
  }, index);

/** The page goes to the background, as when the user switches to another tab or app. */
export const hidePage = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/**
 * Where a journey saves its picture of a screen: the README's pictures under `npm run
 * screenshots` (SAVE_SCREENSHOTS=1), else beside the run's other results, so a test run leaves
 * the repository's files as they were.
 */
export function screenshotPath(name: string): string {
  return process.env.SAVE_SCREENSHOTS === '1' ? `docs/screenshots/${name}.png` : `test-results/screenshots/${name}.png`;
}
