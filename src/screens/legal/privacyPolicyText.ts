import { BULLET, type LegalDocument, type LegalPiece, type Operator } from './legalDocument';
import {
  BLOCKING_AND_REPORTING_HEADING,
  blockingAndReporting,
  DELETE_ACCOUNT_CONTROL,
  INAPPROPRIATE_LANGUAGE_HEADING,
  inappropriateLanguage,
} from './sharedClauses';

const heading = (text: string): LegalPiece => ({ kind: 'heading', text });
const subHeading = (text: string): LegalPiece => ({ kind: 'heading', text, sub: true });
const paragraph = (text: string): LegalPiece => ({ kind: 'paragraph', text });
const term = (text: string): LegalPiece => ({ kind: 'term', text });
const list = (...items: string[]) => items.map((item) => BULLET + item).join('\n');

/** The privacy policy, naming the operator from the settings. */
export function privacyPolicy({ operatorName, operatorContact }: Operator): LegalDocument {
  return {
    pieces: [
      { kind: 'title', text: 'Privacy Policy' },
      paragraph('Effective date: 5 December 2018'),
      paragraph(
        `${operatorName} ("we", "us" or "our") runs the Duomaker App mobile application, called "the Service" in this policy.`,
      ),
      paragraph(
        'The Service lets you introduce two people you know to each other and lets the people introduced chat with each other. ' +
          'To do that it has to handle some information about you and about the people you introduce.',
      ),
      paragraph(
        'This policy explains which personal data we collect when you use the Service, what we use them for, with whom we ' +
          'share them and which choices and rights you have. By using the Service you accept that we handle information as ' +
          'described here. Words defined in our Terms and Conditions mean the same in this policy.',
      ),

      heading('Definitions'),
      {
        kind: 'indented',
        pieces: [
          term('Service'),
          paragraph(`The Duomaker App mobile application, run by ${operatorName}.`),
          term('Personal Data'),
          paragraph(
            'Any information about a living person who can be identified by it, alone or together with other information we hold or are likely to obtain.',
          ),
          term('Usage Data'),
          paragraph(
            'Information gathered automatically while the Service is used, either produced by that use or by the systems that run the Service, such as how long a screen stays open.',
          ),
          term('Cookies'),
          paragraph('Small pieces of data kept on your device by a website or an app.'),
          term('Data Controller'),
          paragraph(
            'The person who decides, alone or with others, why and how Personal Data are processed. For this policy we are the Data Controller of your Personal Data.',
          ),
          term('Data Processors (or Service Providers)'),
          paragraph(
            'Anyone other than our own staff who processes data on our behalf. We use several Service Providers to run the Service efficiently.',
          ),
          term('Data Subject (or User)'),
          paragraph('Any living person who uses the Service and whom Personal Data are about.'),
        ],
      },

      heading('Information Collection and Use'),
      paragraph(
        'We collect several kinds of information for several purposes, all of them so that we can run the Service and make it better for you.',
      ),

      heading('Types of Data Collected'),
      subHeading('Personal Data'),
      paragraph(
        'When you use the Service we ask for information that identifies you or lets us reach you. It may include:\n' +
          list(
            'your name',
            'your phone number',
            'the nicknames, phone numbers and describing words of the people you introduce',
            'the intro messages and chat messages you write',
            'the push token of your device, so that we can send you notifications',
            'reports: those you make and those others make about you, each with its reason, any note and the chat messages attached as evidence',
            'whether a number is banned, and whether a number has asked for no more invitations',
            'to keep sign-in safe: a code we text you while it is valid, and a ticket that lets us recognise a device that has proved your number, both stored only as keyed hashes',
            'counts of requests that enforce our limits against abuse, kept under keyed hashes of phone numbers and internet addresses, never the numbers or addresses themselves',
            'Cookies and Usage Data',
          ),
      ),
      subHeading('Usage Data'),
      paragraph(
        'When you use the Service on a mobile device we may collect some information automatically, such as the type of device, ' +
          'its unique identifier, its operating system, the internet address it uses and other diagnostic data.',
      ),

      heading('Permissions the App Asks For'),
      paragraph(
        'The app asks for two permissions on your phone, and you can refuse or withdraw either of them in the phone\'s settings:\n' +
          list(
            'Contacts: the app reads your address book only when you import a contact, so that you can pick the people you want to introduce. ' +
              'Only the names and numbers of the two people you pick are sent to us, to invite them; the rest of your address book stays on your phone.',
            'Notifications: the app asks to send you push notifications so that it can tell you about new messages in your chats and about new matches. ' +
              'For this we keep a push token that identifies your device to the notification service.',
          ),
      ),

      heading('Tracking and Cookies Data'),
      paragraph(
        'We and our Service Providers may use Cookies and similar techniques, such as tags and scripts, to follow activity on the Service ' +
          'and to keep certain information. Most devices let you refuse Cookies or be told when one is sent; if you refuse them, ' +
          'some parts of the Service may not work.',
      ),

      heading('Use of Data'),
      paragraph(
        'We use the data we collect to:\n' +
          list(
            'provide and maintain the Service',
            'invite the people you introduce and deliver their chat messages',
            'tell you about changes to the Service',
            'let you take part in interactive features when you choose to',
            'give support to our users',
            'learn how the Service is used, so that we can improve it',
            'watch over the technical working of the Service',
            'find, prevent and deal with technical problems and abuse',
            'let our moderators review reports and act on them',
          ),
      ),

      heading('Legal Basis for Processing Personal Data under the GDPR'),
      paragraph(
        'If you are in the European Economic Area, our legal basis for collecting and using your Personal Data depends on the data and on the context in which we collect them. We process Personal Data:\n' +
          list(
            'to perform our agreement with you',
            'because you have given us your permission',
            'because it is in our legitimate interests and your rights do not override them',
            'to comply with the law',
          ),
      ),

      heading('Retention of Data'),
      paragraph(
        'We keep your Personal Data only as long as the purposes in this policy require, and as long as we need them to meet legal obligations, ' +
          'settle disputes and enforce our agreements. In particular we keep:\n' +
          list(
            'your account, your name and your push token until you delete the account',
            'a chat and its messages until either person blocks or declines it, or one of its two people deletes their account',
            'a sign-in code for five minutes at most; an unfinished sign-in is removed within the hour after it lapses',
            'a remembered device until it has gone unused for 180 days, and no more than eight of them for one number',
            'the counts behind our abuse limits until they expire by themselves, within days',
            'a hash of a push token that the notification service has called invalid, for 30 days, so that the app knows to fetch a new one',
            'a report and its evidence while it is open, and for at most 12 months after a moderator closes it',
            'a ban as long as it holds, and then only the fact that the number is banned',
            'the record that a number has stopped invitations as long as the stop holds',
          ),
      ),
      paragraph(
        'Usage Data are normally kept for a shorter time, unless we need them to strengthen the security or improve the working of the Service, ' +
          'or the law requires us to keep them longer.',
      ),

      heading('Transfer of Data'),
      paragraph(
        'Your information, including Personal Data, may be moved to and kept on computers outside your state, province or country, ' +
          'where data protection laws may differ from yours. By giving us your information you agree to such a transfer. ' +
          'We take every reasonable step to make sure your data are treated safely and as this policy describes, and we transfer ' +
          'them to an organisation or country only where adequate safeguards are in place.',
      ),

      heading('Disclosure of Data'),
      paragraph(
        'Inside the Service, the two people of a chat see each other\'s nicknames and messages, and see the duomaker who introduced them only by a ' +
          'nickname until their chat holds 500 messages; then the duomaker\'s name appears to them. The duomaker never reads the chat: they see how ' +
          'far it has come and, if it was declined, that it was declined, not which of the two declined it.',
      ),
      paragraph(
        'Reports are reviewed by members of our own staff to whom we have given a moderator role. To decide on a report, a moderator sees the ' +
          'report, its evidence and the reported account\'s history in the Service: the reports made about it, the pairs it introduced and how many ' +
          'of its chats were blocked. A moderator may ban the account or lift a ban, and every decision is recorded with who took it and when.',
      ),
      paragraph(
        'We may disclose your Personal Data if the law or a valid request of a public authority requires it, or when we believe in good faith that it is necessary to:\n' +
          list(
            'meet a legal obligation',
            'protect and defend our rights or property',
            'prevent or investigate possible wrongdoing in connection with the Service',
            'protect the personal safety of users of the Service or of the public',
            'protect ourselves against legal liability',
          ),
      ),

      heading('Security of Data'),
      paragraph(
        'The security of your data matters to us, but no way of sending data over the internet and no way of storing them electronically is completely safe. ' +
          'We use commercially acceptable means to protect your Personal Data, yet we cannot promise that they are absolutely secure.',
      ),

      heading('"Do Not Track" Signals'),
      paragraph(
        'We do not respond to "Do Not Track" signals. You can switch Do Not Track on in the preferences of your web browser if you want websites to know that you do not wish to be tracked.',
      ),

      heading('Your Data Protection Rights under the GDPR'),
      paragraph(
        'If you are in the European Economic Area you have certain data protection rights, and we aim to let you correct, change or delete your Personal Data or limit their use. You have the right:\n' +
          list(
            'to see, update or delete the information we hold about you',
            'to have information corrected that is wrong or incomplete',
            'to object to our processing of your Personal Data',
            'to ask us to restrict the processing of your Personal Data',
            'to receive your data in a structured, machine-readable and commonly used format',
            'to withdraw your consent at any time where we relied on it',
          ) +
          `\nTo use any of these rights, write to us at ${operatorContact}. We may ask you to prove who you are before we act on a request. ` +
          'You also have the right to complain to a data protection authority.',
      ),
      paragraph(
        `Wherever you live, you can delete your account at any time in the app: open the profile menu and choose "${DELETE_ACCOUNT_CONTROL}". ` +
          'If your number was only invited, follow the link in the invitation text; once you prove the number with a code we text to it, you can ' +
          'erase everything of that number in the same way. Deletion removes:\n' +
          list(
            'your account and your name',
            'every chat of yours, messages included; each partner sees that the chat has ended',
            'your pairs on the dashboards of the people who introduced you',
            'your name on the pairs you introduced; the two people keep their chat and go on seeing you only by the nickname they knew you by',
            'your push tokens, your pending sign-ins and your remembered devices',
            'last, the sign-in account itself',
          ) +
          '\nWhat stays, and why:\n' +
          list(
            'a ban, of which we keep only the fact that the number is banned, so that deleting an account does not undo it',
            'the counts behind our abuse limits, which hold keyed hashes of numbers and addresses, never the numbers, and expire by themselves within days',
            'reports others made about you and reports you made, with their evidence, which our moderators need to keep the Service safe: until a ' +
              'moderator closes them, and for at most 12 months after',
          ),
      ),
      paragraph(
        'Every invitation text carries a link to a page where, once you prove the number with a code we text to it, you can stop all further ' +
          'invitations to that number from anyone. A duomaker who then tries to introduce you is told only that the person does not want to be ' +
          'introduced. We keep the record of the stop as long as it holds; signing in to the app later turns invitations on again.',
      ),

      heading('Service Providers'),
      paragraph(
        'We may engage other companies and individuals to help run the Service, to provide it on our behalf, to perform services related to it or to help us understand how it is used. ' +
          'They may see your Personal Data only to do these tasks for us and must not disclose or use them for anything else.',
      ),

      heading('Analytics'),
      paragraph('We may use Service Providers to watch and study how the Service is used.'),
      term('Google Analytics for Firebase'),
      paragraph(
        'An analytics service of Google Inc. It tells us how the app is used, without telling us who you are. You can limit how Google uses ' +
          'such data through the privacy settings of your device and through Google\'s own privacy policy.',
      ),
      term('Firebase Crashlytics'),
      paragraph(
        'A service of Google Inc. that reports crashes of the app, with technical details of the device and of the moment of the crash, so that we can find and fix faults.',
      ),

      heading('Behavioural Remarketing'),
      paragraph(
        'We may use remarketing services to show you advertisements on other sites after you have used the Service. We and these providers use Cookies ' +
          'to choose, improve and show advertisements based on your earlier use of the Service.',
      ),
      term('Google Ads'),
      paragraph(
        'A remarketing service of Google Inc. You can opt out of Google\'s interest-based advertising in Google\'s Ads Settings.',
      ),
      term('Twitter'),
      paragraph(
        'A remarketing service of Twitter Inc. You can opt out of Twitter\'s interest-based advertisements in its personalisation and data settings.',
      ),
      term('Facebook'),
      paragraph(
        'A remarketing service of Facebook Inc. You can opt out of Facebook\'s interest-based advertising in the advertising preferences of your Facebook account.',
      ),

      heading('Links to Other Sites'),
      paragraph(
        'The Service may contain links to sites that we do not run. A link takes you to that third party\'s site, and we strongly advise you to read ' +
          'the privacy policy of every site you visit. We have no control over, and take no responsibility for, the content, privacy policies or practices of third-party sites or services.',
      ),

      heading('Children\'s Privacy'),
      paragraph(
        'The Service is not meant for anyone under the age of 18, and we do not knowingly collect Personal Data from anyone under 18. If you are a parent ' +
          'or guardian and learn that your child has given us Personal Data, please contact us; when we learn that we hold such data without a parent\'s ' +
          'verified consent, we delete them from our servers.',
      ),

      heading(INAPPROPRIATE_LANGUAGE_HEADING),
      paragraph(inappropriateLanguage),

      heading(BLOCKING_AND_REPORTING_HEADING),
      ...blockingAndReporting.map(paragraph),

      heading('Changes to This Privacy Policy'),
      paragraph(
        'We may change this policy from time to time. We will announce a change by publishing the new policy on this page and by a notice in the app, ' +
          'and we will update the effective date at its top. Please look at this policy now and then; a change takes effect when it is published here.',
      ),

      heading('Contact Us'),
      paragraph(`If you have any question about this Privacy Policy, write to ${operatorName} at ${operatorContact}.`),
    ],
    trailingSpace: 350,
  };
}
