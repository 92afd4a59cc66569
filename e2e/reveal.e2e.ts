import { expect, type Browser, test } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';
import { adminRead, adminUpdate, apiAccount, apiInvite, signInThroughApp } from './support';

// The duomaker stays a nickname until the room's 500th message, and only then can a member's
// device read the real name.

async function memberCanReadName(baseURL: string, customToken: string, holder: string): Promise<boolean> {
  const { hostname, port } = new URL(baseURL);
  // The random suffix gives each call its own app, since Firebase keeps apps by name and this
  // helper runs several times.
  const app = initializeApp({ apiKey: 'e2e', projectId: 'demo-duomaker', databaseURL: `http://${hostname}:${port}?ns=demo-duomaker-default-rtdb` }, `member-${Math.random()}`);
  try {
    const auth = getAuth(app);
    // The emulator has to be connected before the first auth call, here the sign-in below.
    connectAuthEmulator(auth, `http://${hostname}:${port}`, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, hostname, Number(port));
    await signInWithCustomToken(auth, customToken);
    // A refused read rejects the promise and becomes false; a read that goes through gives true
    // whatever the value.
    return await get(ref(db, `users/${holder}/name`)).then(
      () => true,
      () => false,
    );
  } finally {
    await deleteApp(app);
  }
}

async function chatPage(browser: Browser, request: import('@playwright/test').APIRequestContext, phone: string, local: string, partner: string) {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto('/');
  await signInThroughApp(page, request, phone, local);
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await page.getByRole('button', { name: new RegExp(`Chat with ${partner}`) }).click();
  return page;
}

test('the 500th message reveals the duomaker live in both windows, and not a message earlier', async ({ browser, request, baseURL }) => {
  const duomaker = '+972529990001';
  const ayala = '+972529990002';
  const ben = '+972529990003';
  const { idToken } = await apiAccount(request, duomaker, 'Rina Cohen');
  const ayalaAccount = await apiAccount(request, ayala, 'Ayala');
  await apiAccount(request, ben, 'Ben');
  await apiInvite(request, idToken, duomaker, { name: 'Ayala', number: ayala }, { name: 'Ben', number: ben });
  const room = Object.values((await adminRead(baseURL!, `users/${duomaker}/pairsCreated`)) as Record<string, { chatroomID: string }>)[0].chatroomID;
  // The room names the duomaker by an alias of its own, with a nickname of this room's; the name is read through it.
  const alias = (await adminRead(baseURL!, `chatrooms/${room}/creator`)) as string;
  expect(alias).not.toBe(duomaker);
  const nickname = (await adminRead(baseURL!, `users/${alias}/nickname`)) as string;

  // 499 messages, through the backend's admin access.
  const seeded: Record<string, unknown> = { messagesAmount: 499 };
  const start = Date.now() - 600_000;
  for (let i = 0; i < 499; i++) {
    seeded[`messages/m${String(i).padStart(4, '0')}`] = { from: i % 2 ? ben : ayala, content: `message ${i + 1}`, timestamp: start + i * 1000 };
  }
  await adminUpdate(baseURL!, `chatrooms/${room}`, seeded);

  const a = await chatPage(browser, request, ayala, '052-999-0002', 'Ben');
  const b = await chatPage(browser, request, ben, '052-999-0003', 'Ayala');
  for (const page of [a, b]) {
    await expect(page.getByText('message 499')).toBeVisible();
    await expect(page.getByText(`The duomaker ${nickname} said:`)).toBeVisible();
  }
  expect(await memberCanReadName(baseURL!, ayalaAccount.customToken, alias)).toBe(false);

  await a.getByLabel('Message', { exact: true }).fill('Number five hundred!');
  await a.getByRole('button', { name: 'Send' }).click();

  for (const page of [a, b]) await expect(page.getByText('Rina Cohen said:')).toBeVisible();
  expect(await memberCanReadName(baseURL!, ayalaAccount.customToken, alias)).toBe(true);
  // Even after the reveal, the duomaker's own record (keyed by the number) stays closed.
  expect(await memberCanReadName(baseURL!, ayalaAccount.customToken, duomaker)).toBe(false);
});
