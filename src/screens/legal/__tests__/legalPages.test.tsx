import { act, fireEvent, screen } from '@testing-library/react-native';
import { REPORT_EVIDENCE_MESSAGES } from '../../../../contract/functions';
import { MY_PROFILE_SCREEN, PRIVACY_POLICY, TERMS_AND_CONDITIONS } from '../../../navigation/routes';
import { settings } from '../../../config/settings';
import { Dimensions } from 'react-native';
import { columnOf } from '../../../components/theme';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import type { LegalDocument, LegalPiece } from '../legalDocument';
import { PrivacyPolicyScreen, privacyPolicyScreenOptions } from '../PrivacyPolicyScreen';
import { privacyPolicy } from '../privacyPolicyText';
import { DECLINE_CONTROL, DELETE_ACCOUNT_CONTROL } from '../sharedClauses';
import { TermsAndConditionsScreen, termsAndConditionsScreenOptions } from '../TermsAndConditionsScreen';
import { termsAndConditions } from '../termsText';

// Jest hoists this call above the imports, so the screens load with a signed-in user and an auth
// state that is ready at once, without a real backend.
jest.mock('../../../backend/firebase', () => ({ currentUser: () => ({ uid: '+972501234567' }), authReady: () => Promise.resolve() }));

/**
 * Passed in place of the settings, so finding these values in a text proves that it uses its
 * argument.
 */
const operator = { operatorName: 'Example Ventures Ltd', operatorContact: 'privacy@example.test' };
const policy = privacyPolicy(operator);
const terms = termsAndConditions(operator);

/** The pieces of a document in reading order, with indented blocks opened up. */
const flat = (pieces: LegalPiece[]): LegalPiece[] => pieces.flatMap((p) => (p.kind === 'indented' ? flat(p.pieces) : [p]));
const headings = (doc: LegalDocument) => flat(doc.pieces).filter((p) => p.kind === 'heading');
/** The paragraphs between the heading that matches and the next heading. */
function sectionUnder(doc: LegalDocument, heading: RegExp): string[] {
  const pieces = flat(doc.pieces);
  const start = pieces.findIndex((p) => p.kind === 'heading' && heading.test(p.text));
  // Throwing keeps a missing heading from passing as an empty section, which would make two texts
  // that both lack it compare as equal.
  if (start < 0) throw new Error(`no heading matches ${heading}`);
  const rest = pieces.slice(start + 1);
  const end = rest.findIndex((p) => p.kind === 'heading');
  // The last section has no heading after it, so end is -1 and the slice must run to the end;
  // using -1 itself would drop the final piece.
  return rest.slice(0, end < 0 ? undefined : end).flatMap((p) => (p.kind === 'paragraph' ? [p.text] : []));
}
/**
 * Flattening has already opened the indented blocks, but the type still allows them, hence the
 * check for text.
 */
const allText = (doc: LegalDocument) => flat(doc.pieces).map((p) => ('text' in p ? p.text : '')).join('\n');

describe('privacy policy text', () => {
  it('has its twenty-four headings in the order of topics, the two sub-headings under the types of data', () => {
    const topics = [
      /definitions/i, /collection and use/i, /types of data/i, /personal data/i, /usage data/i, /permissions/i, /cookies/i,
      /use of data/i, /legal basis.*gdpr/i, /retention/i, /transfer/i, /disclosure/i, /security/i, /do not track/i,
      /rights.*gdpr/i, /service providers/i, /analytics/i, /remarketing/i, /links to other/i, /children/i,
      /inappropriate language/i, /blocking and reporting/i, /changes/i, /contact/i,
    ];
    const found = headings(policy);
    expect(found).toHaveLength(topics.length);
    found.forEach((h, i) => expect(h.text).toMatch(topics[i]));
    // Indexes 3 and 4 are personal data and usage data, the only two headings that may carry sub.
    expect(found.filter((h) => h.kind === 'heading' && h.sub).map((h) => h.text)).toEqual([found[3].text, found[4].text]);
  });

  it('opens with the title and the effective date and defines seven terms in an indented block', () => {
    expect(policy.pieces[0]).toEqual({ kind: 'title', text: expect.stringMatching(/privacy policy/i) });
    expect(policy.pieces[1]).toEqual({ kind: 'paragraph', text: expect.stringContaining('5 December 2018') });
    const block = policy.pieces.find((p) => p.kind === 'indented');
    // Expects 14 kinds, term and paragraph in turn seven times. If no indented block exists, the
    // left side is not an array and the check fails.
    expect(block?.kind === 'indented' && block.pieces.map((p) => p.kind)).toEqual(Array(7).fill(['term', 'paragraph']).flat());
    expect(policy.trailingSpace).toBe(350);
  });

  it('names two analytics and three remarketing providers, each in bold before its paragraph', () => {
    const pieces = flat(policy.pieces);
    const termsIn = (heading: RegExp) => {
      const start = pieces.findIndex((p) => p.kind === 'heading' && heading.test(p.text));
      const next = pieces.findIndex((p, i) => i > start && p.kind === 'heading');
      // A term counts only when a paragraph comes right after it, so a provider without a
      // description lowers the total.
      return pieces.slice(start, next).filter((p, i, all) => p.kind === 'term' && all[i + 1]?.kind === 'paragraph');
    };
    expect(termsIn(/analytics/i)).toHaveLength(2);
    expect(termsIn(/remarketing/i)).toHaveLength(3);
  });

  const deletion = () => sectionUnder(policy, /rights.*gdpr/i).find((p) => p.includes(DELETE_ACCOUNT_CONTROL)) ?? '';
  const listAfter = (text: string, lead: RegExp) => text.split(lead)[1]?.split('\n').filter((line) => line.startsWith('•\t')) ?? [];

  it('says where to delete an account, what deletion removes and what it keeps', () => {
    const text = deletion();
    expect(text).toMatch(new RegExp(`profile menu[\\s\\S]*"${DELETE_ACCOUNT_CONTROL}"`));
    expect(text).toMatch(/only invited[\s\S]*invitation text[\s\S]*code we text/);
    const removed = listAfter(text.split(/what stays/i)[0], /removes:/);
    for (const gone of [/account and your name/, /every chat[\s\S]*messages/, /dashboards/, /name on the pairs you introduced/, /push tokens[\s\S]*sign-ins[\s\S]*devices/]) {
      expect(removed.some((line) => gone.test(line))).toBe(true);
    }
    expect(removed.at(-1)).toMatch(/sign-in account/);
    const kept = listAfter(text, /what stays, and why:/i);
    expect(kept).toHaveLength(3);
    expect(kept.map((line) => line.match(/ban|abuse|reports/)?.[0])).toEqual(['ban', 'abuse', 'reports']);
    expect(kept[1]).toMatch(/hashes[\s\S]*never the numbers/);
  });

  it('keeps reports for the same period in its retention list as in what deletion keeps', () => {
    const reportLine = (lines: string[]) => lines.find((line) => /report/.test(line)) ?? '';
    const monthsIn = (line: string) => line.match(/(\d+) months/)?.[1];
    const retained = reportLine(listAfter(sectionUnder(policy, /retention/i)[0], /In particular we keep:/));
    expect(monthsIn(retained)).toBeDefined();
    expect(monthsIn(retained)).toBe(monthsIn(reportLine(listAfter(deletion(), /what stays, and why:/i))));
    expect(sectionUnder(policy, /retention/i)[0]).toMatch(/stopped invitations as long as the stop holds/);
  });

  it('says who sees what: the duomaker not who declined, moderators the history of an account, with each decision recorded', () => {
    const disclosure = sectionUnder(policy, /disclosure/i).join('\n');
    expect(disclosure).toMatch(/our own staff[\s\S]*moderator role/);
    expect(disclosure).toMatch(/evidence and the reported account's history/);
    expect(disclosure).toMatch(/recorded with who took it and when/);
    expect(disclosure).toMatch(/declined, not which of the two/);
  });

  it('lets a number stop invitations from the link in every text, proven by a code', () => {
    const stop = sectionUnder(policy, /rights.*gdpr/i).find((p) => /stop all further invitations/.test(p));
    expect(stop).toMatch(/^Every invitation text carries a link[\s\S]*code we text/);
    expect(stop).toMatch(/does not want to be introduced[\s\S]*signing in[\s\S]*turns invitations on again/);
  });
});

describe('terms text', () => {
  it('opens with one block that starts on an empty line and holds the title and the date', () => {
    const [intro] = terms.pieces;
    expect(intro.kind).toBe('paragraph');
    // The pattern uses [\s\S] because a dot does not match line breaks, and the date stands some
    // lines below the title.
    expect('text' in intro && intro.text).toMatch(/^\nTerms and Conditions\n[\s\S]*5 December 2018/);
    expect(terms.trailingSpace).toBe(150);
  });

  it('has twelve sections in order, each with one paragraph, blocking and reporting with two', () => {
    const topics = [
      /content/i, /accounts/i, /inappropriate language/i, /blocking and reporting/i, /intellectual property/i, /links to other/i,
      /termination/i, /limitation of liability/i, /disclaimer/i, /governing law/i, /changes/i, /contact/i,
    ];
    const found = headings(terms);
    expect(found).toHaveLength(topics.length);
    found.forEach((h, i) => {
      expect(h.text).toMatch(topics[i]);
      // Index 3 is blocking and reporting, the one section with two paragraphs.
      expect(sectionUnder(terms, topics[i])).toHaveLength(i === 3 ? 2 : 1);
    });
    expect(sectionUnder(terms, /changes/i)[0]).toMatch(/30 days/);
  });

  it.each([
    ['accounts', /accounts/i, [new RegExp(`profile menu with "${DELETE_ACCOUNT_CONTROL}"`), /only invited[\s\S]*invitation text/, /does not undo a ban/, /stop all further invitations/]],
    ['termination', /termination/i, [
      /moderators review reports[\s\S]*ban it or lift a ban/,
      /more than three different people[\s\S]*until a moderator has reviewed it/,
      /deleting its account does not lift the ban/,
      // A banned person must learn where to ask for a review.
      new RegExp(`ban is wrong, write to us at ${operator.operatorContact.replace(/\./g, '\\.')}`),
    ]],
  ])('%s states deletion, bans and the stop as the policy does', (_label, section, statements) => {
    const [text] = sectionUnder(terms, section);
    for (const statement of statements) expect(text).toMatch(statement);
  });
});

describe('both texts', () => {
  it('state inappropriate language and blocking and reporting in the same words', () => {
    for (const topic of [/inappropriate language/i, /blocking and reporting/i]) {
      expect(sectionUnder(terms, topic)).toEqual(sectionUnder(policy, topic));
    }
    const [blocking, reporting] = sectionUnder(policy, /blocking and reporting/i);
    expect(blocking).toMatch(/erase/i);
    expect(blocking).toMatch(new RegExp(`"${DECLINE_CONTROL}": the chat closes for both[\\s\\S]*messages are erased`));
    expect(blocking).toMatch(/partner is told only[\s\S]*duomaker sees the pair as declined without learning which[\s\S]*cannot be introduced to each other again/);
    expect(reporting).toMatch(/report the person you were introduced to or the duomaker/);
    expect(reporting).toContain(`last ${REPORT_EVIDENCE_MESSAGES} messages of the chat as evidence`);
    expect(reporting).toMatch(/see those messages before you send/);
    expect(reporting).toMatch(/offers to block/);
    expect(reporting).toMatch(/24 hours[\s\S]*more than three different people[\s\S]*until a moderator has reviewed it/);
    expect(sectionUnder(policy, /inappropriate language/i)[0]).toMatch(/asterisk/);
  });

  it('name the operator that the settings give, with the contact address under "Contact"', () => {
    for (const doc of [policy, terms]) {
      expect(allText(doc)).toContain(operator.operatorName);
      expect(sectionUnder(doc, /contact/i).join('\n')).toContain(operator.operatorContact);
    }
  });
});

/**
 * Gives the stack a page below the legal one, so the back arrow has somewhere to return to.
 */
const Blank = () => null;

// Runs the same test for both pages; the last column holds the heading look, which differs between
// them.
describe.each([
  ['privacy policy', PRIVACY_POLICY, PrivacyPolicyScreen, privacyPolicyScreenOptions, privacyPolicy, { fontSize: 20, marginVertical: 10 }],
  ['terms', TERMS_AND_CONDITIONS, TermsAndConditionsScreen, termsAndConditionsScreenOptions, termsAndConditions, { fontSize: 15, fontWeight: 'bold' }],
] as const)('%s page', (_label, route, component, options, text, headingLook) => {
  it('reads in full at 95 % of the width, names the operator of the settings, and its back arrow returns', async () => {
    const { routeNames, navigationRef } = renderWithNavigation([
      { name: MY_PROFILE_SCREEN, component: Blank },
      { name: route, component, options },
    ]);
    // The arrow's icon font loads after the first draw.
    await act(async () => navigationRef.navigate(route));
    expect(routeNames()).toEqual([MY_PROFILE_SCREEN, route]);

    const doc = text(settings);
    // The default normalizer trims text and collapses whitespace. The terms open with a line
    // break, so that piece would not be found without this.
    const exact = { normalizer: (t: string) => t };
    for (const piece of flat(doc.pieces)) if ('text' in piece) expect(screen.getAllByText(piece.text, exact).length).toBeGreaterThan(0);
    expect(allText(doc)).toContain(settings.operatorContact);
    const shown = screen.getAllByRole('header');
    // Compares the full list in order, so a missing, extra or misplaced heading fails.
    expect(shown.map((h) => h.props.children)).toEqual(headings(doc).map((h) => h.text));
    for (const heading of shown) expect(heading).toHaveStyle(headingLook);
    // Works from the same column width as the layout does: a column of 400 gives a text width of
    // 380.
    expect(screen.getByTestId('legal-text')).toHaveStyle({ width: columnOf(Dimensions.get('window')).width * 0.95 });
    expect(screen.getByTestId('legal-trailing-space')).toHaveStyle({ height: doc.trailingSpace });

    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routeNames()).toEqual([MY_PROFILE_SCREEN]);
  });
});
