import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref, set, update } from 'firebase/database';

// What a person does with the app, step by step, shared by the journeys. Only visible texts and
// accessibility labels, plus the local backend's development routes for what a phone receives.

/** Imports one person from the address book into a slot of Create match and saves the nickname. */
export async function importPerson(page: Page, slot: 'first' | 'second', person: string, nickname: string, traits: string[], search = person.slice(0, 3).toLowerCase()) {
  await page.getByRole('button', { name: `Import the ${slot} person` }).click();
  await page.getByRole('dialog', { name: 'We require your contacts' }).getByRole('button', { name: 'OK' }).click();
  await page.getByPlaceholder('Search Contact').fill(search);
  await page.getByRole('button', { name: person }).click();
  await page.getByRole('button', { name: 'Import Contact' }).click();
  await expect(page.getByText('Describe him / her')).toBeVisible();
  await page.getByLabel('Nickname', { exact: true }).fill(nickname);
  for (const [i, word] of traits.entries()) await page.getByLabel(`Trait ${i + 1}`).fill(word);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Is the Nickname OK?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText(nickname, { exact: true })).toBeVisible();
}

/** The newest sign-in code texted to a number, read from the development SMS outbox. */
export async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const texts = (await (await request.get(`/__dev/sms?to=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
      code = texts
        .map((t) => /\b(\d{4})\b/.exec(t.text)?.[1])
        .filter(Boolean)
        .at(-1);
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** Types a code into the SMS verification cells. */
export async function typeCode(page: Page, code: string) {
  await expect(page.getByText('Insert confirmation code')).toBeVisible();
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
