import { AxeBuilder } from '@axe-core/playwright';
import { expect, type APIRequestContext, type Browser, type Page, test } from '@playwright/test';
import { adminRead, apiIntroduce, screenshotPath, signInThroughApp } from './support';

// Three people, each on a page of their own at a phone's size: one of the two introduced reports
// the other with the chat's newest messages attached, then says "not for me"; the other's open
// chat says the introduction did not work out, and the duomaker's dashboard only that it was declined.

/** What axe finds against WCAG 2.2 A and AA on the page as it is, once its fade-ins are over. */
async function axeRules(page: Page): Promise<string[]> {
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function signedInPage(browser: Browser, request: APIRequestContext, phone: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto('/');
  await signInThroughApp(page, request, phone, `0${phone.slice(4, 6)}-${phone.slice(6, 9)}-${phone.slice(9)}`);
  await page.getByRole('button', { name: 'GREAT!' }).click();
  await expect(page.getByText('My Matches')).toBeVisible();
  return page;
}

async function send(page: Page, text: string) {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(text)).toBeVisible();
}

test('a partner reported with evidence, then a kind "not for me" that both chat and dashboard show', async ({ browser, request, baseURL }) => {
  const duomaker = '+972527770031';
  const ayala = '+972527770032';
  const ben = '+972527770033';
  await apiIntroduce(request, { phone: duomaker, name: 'Rina Cohen' }, { phone: ayala, name: 'Ayala' }, { phone: ben, name: 'Ben' });

  const d = await signedInPage(browser, request, duomaker);
  await d.getByRole('button', { name: 'Menu' }).click();
  await d.getByRole('button', { name: 'Matches Dashboard' }).click();
  await expect(d.getByText('In progress')).toBeVisible();

  const a = await signedInPage(browser, request, ayala);
  const b = await signedInPage(browser, request, ben);
  await a.getByRole('button', { name: /Chat with Ben/ }).click();
  await b.getByRole('button', { name: /Chat with Ayala/ }).click();
  // Nobody has written yet: both are offered the gentle way out beside the intro.
  await expect(b.getByRole('button', { name: 'Not for me' })).toBeVisible();
  await send(a, 'Hi Ben, Rina says you like climbing?');
  await expect(b.getByText('Hi Ben, Rina says you like climbing?')).toBeVisible();
  await send(b, 'Hi! I do. Where do you climb?');
  await expect(b.getByRole('button', { name: 'Not for me' })).toHaveCount(0);
  await expect(a.getByText('Hi! I do. Where do you climb?')).toBeVisible();
  await send(a, 'Send me your home address and a photo first.');
  await expect(b.getByText('Send me your home address and a photo first.')).toBeVisible();

  // Ben reports Ayala: the form shows what goes with the report.
  await b.getByRole('button', { name: 'Block or report' }).click();
  await b.getByRole('button', { name: 'Report Ayala' }).click();
  await expect(b.getByText('Attached to your report: the last 3 messages of this chat')).toBeVisible();
  const evidence = b.getByTestId('evidence-message');
  await expect(evidence).toHaveCount(3);
  await expect(evidence.nth(0)).toHaveText('Ayala: Hi Ben, Rina says you like climbing?');
  await expect(evidence.nth(1)).toHaveText('You: Hi! I do. Where do you climb?');
  await b.getByRole('radio', { name: 'Harassment or bullying' }).click();
  await b.getByLabel('A note for our team').fill('Asked for my address straight away.');
  await b.screenshot({ path: screenshotPath('chat-report-partner'), animations: 'disabled' });
  expect(await axeRules(b)).toEqual([]);
  await b.getByRole('button', { name: 'Send the report' }).click();
  await expect(b.getByText('Thank you for telling us.')).toBeVisible();
  await expect(b.getByText(/reviews every report within 24 hours/)).toBeVisible();
  await b.getByRole('button', { name: 'Done' }).click();

  // The report, with the room's own copy of its newest messages, waits for the moderators.
  await expect
    .poll(async () => Object.values(((await adminRead(baseURL!, 'moderation/reports')) ?? {}) as Record<string, { kind: string; reporter: string }>).filter((r) => r.kind === 'partner' && r.reporter === ben).length)
    .toBe(1);
  const [report] = Object.values((await adminRead(baseURL!, 'moderation/reports')) as Record<string, Record<string, unknown>>).filter((r) => r.reporter === ben);
  expect(report).toMatchObject({ account: ayala, kind: 'partner', reason: 'harassment', note: 'Asked for my address straight away.', status: 'open' });
  expect((report.evidence as { content: string }[]).map((m) => m.content)).toEqual([
    'Hi Ben, Rina says you like climbing?',
    'Hi! I do. Where do you climb?',
    'Send me your home address and a photo first.',
  ]);

  // Then Ben closes the chat, kindly.
  await b.getByRole('button', { name: 'Block or report' }).click();
  await b.getByRole('button', { name: 'Not for me' }).click();
  await expect(b.getByText('Not for me?')).toBeVisible();
  await b.screenshot({ path: screenshotPath('chat-not-for-me'), animations: 'disabled' });
  expect(await axeRules(b)).toEqual([]);
  await b.getByRole('button', { name: 'Close the chat' }).click();
  await expect(b.getByText('You have not been invited yet.')).toBeVisible();

  // Ayala's open chat says so, and has no field left to write in.
  await expect(a.getByText('This introduction did not work out.')).toBeVisible();
  await expect(a.getByLabel('Message', { exact: true })).toHaveCount(0);
  await expect(a.getByRole('button', { name: 'Send' })).toHaveCount(0);
  await expect(a.getByRole('button', { name: 'Block or report' })).toHaveCount(0);
  await a.screenshot({ path: screenshotPath('chat-ended'), animations: 'disabled' });
  expect(await axeRules(a)).toEqual([]);
  await a.getByRole('button', { name: 'Matches' }).click();
  await expect(a.getByText('You have not been invited yet.')).toBeVisible();

  // The duomaker learns that it was declined, not by whom.
  await expect(d.getByText('Declined')).toBeVisible();
  await expect(d.getByText('In progress')).toHaveCount(0);
  await expect(d.getByText('0 messages')).toBeVisible();
  await expect(d.getByText(/Ayala|Ben/).filter({ hasText: /declin/i })).toHaveCount(0);
});
