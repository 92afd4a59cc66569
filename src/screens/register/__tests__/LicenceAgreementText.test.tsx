import { render, screen } from '@testing-library/react-native';
import { REPORT_EVIDENCE_MESSAGES } from '../../../../contract/functions';
import { DECLINE_CONTROL, DELETE_ACCOUNT_CONTROL } from '../../legal/sharedClauses';
import { LicenceAgreementText } from '../LicenceAgreementText';

// The licence sums up what the privacy policy and the terms say at length; it must name the same
// controls and the same evidence count, so a renamed button or a changed count shows here.
it.each([
  ['decline', new RegExp(`"${DECLINE_CONTROL}" closes the chat for both[\\s\\S]*erases its messages[\\s\\S]*not who declined[\\s\\S]*cannot be introduced again`)],
  ['partner and duomaker reports', /report the person you were introduced to or the person who introduced you, with a reason/],
  ['the evidence, seen before sending', new RegExp(`last ${REPORT_EVIDENCE_MESSAGES} messages of the chat go with the report as evidence, and you see them before you send`)],
  ['the 24-hour review and the automatic ban', /review every report within 24 hours[\s\S]*more than three different people is banned automatically until a moderator has reviewed it/],
  ['deletion in the profile menu', new RegExp(`"${DELETE_ACCOUNT_CONTROL}" in the profile menu`)],
  ['what deletion keeps', /a ban, the short-lived abuse counters \(hashes, never numbers\) and reports with their evidence stay/],
  ['the stop link', /page linked in its invitation text, after a texted code proves it[\s\S]*stops all further invitations/],
  ['a ban among the ends of the agreement', /a moderator bans your account; deleting your account ends it too/],
])('the licence states %s', (_label, statement) => {
  render(<LicenceAgreementText />);
  expect(screen.getByText(statement)).toBeOnTheScreen();
});
