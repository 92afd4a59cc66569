import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { type Cast, walkEveryScreen } from './everyScreen';

// People of this journey's own: the journeys share one backend, and others count what the
// screenshots' people receive.
const CAST: Cast = {
  duomaker: { name: 'Gali', phone: '+972527773000', local: '052-777-3000' },
  first: { contact: 'Lina Khoury', nickname: 'Lina', phone: '+972528530147', local: '052-853-0147', traits: ['warm', 'curious'] },
  second: { contact: 'Rami Haddad', nickname: 'Rami', phone: '+972506172284', local: '050-617-2284', traits: ['calm'] },
};

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function axeViolations(page: Page) {
  // Fade-ins end before the scan, so colours are read at their final opacity.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  return violations.map((v) => ({ rule: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}: ${n.failureSummary}`) }));
}

/**
 * Tabs through the screen and gives back every stop whose keyboard focus cannot be seen:
 * neither an outline nor a ring drawn with a shadow.
 */
async function stopsWithoutFocusRing(page: Page, maxStops = 40) {
  await page.locator('body').focus();
  const unseen: string[] = [];
  const visited = new Set<string>();
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const s = getComputedStyle(el);
      const outlined = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      const ringed = s.boxShadow !== 'none' && s.boxShadow !== '';
      const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent?.trim().slice(0, 30) || el.tagName;
      const box = el.getBoundingClientRect();
      return { key: `${name}@${Math.round(box.x)},${Math.round(box.y)}`, seen: outlined || ringed };
    });
    if (!stop || visited.has(stop.key)) break;
    visited.add(stop.key);
    if (!stop.seen) unseen.push(stop.key);
  }
  return unseen;
}

test('every screen meets WCAG 2.2 A and AA as axe checks it, and shows where the keyboard is', async ({ page, request, context }) => {
  test.setTimeout(240_000);
  const found: Record<string, unknown> = {};
  await walkEveryScreen(page, request, context, async (screen, name) => {
    const violations = await axeViolations(screen);
    if (violations.length) found[name] = violations;
    const unseen = await stopsWithoutFocusRing(screen);
    if (unseen.length) found[`${name} (focus ring)`] = unseen;
  }, CAST);
  expect(found).toEqual({});
});

test('a field error is said in words, as an alert tied to its field, and clears once the number is edited', async ({ page }) => {
  await page.goto('/guest');
  const field = page.getByLabel('Phone number');
  await field.fill('050');
  await page.getByRole('button', { name: 'FIND MATCH' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid phone number');
  await expect(field).toHaveAccessibleDescription('Invalid phone number');
  await expect(field).toHaveAttribute('aria-invalid', 'true');

  // Still too short, so the field does not submit by itself: only the edit clears the error.
  await field.fill('050-123-456');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(field).toHaveAccessibleDescription('');
  await expect(field).not.toHaveAttribute('aria-invalid', 'true');
});
