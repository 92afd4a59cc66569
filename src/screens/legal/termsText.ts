import type { LegalDocument, LegalPiece, Operator } from './legalDocument';
import {
  BLOCKING_AND_REPORTING_HEADING,
  blockingAndReporting,
  DELETE_ACCOUNT_CONTROL,
  INAPPROPRIATE_LANGUAGE_HEADING,
  inappropriateLanguage,
} from './sharedClauses';

const heading = (text: string): LegalPiece => ({ kind: 'heading', text });
const paragraph = (text: string): LegalPiece => ({ kind: 'paragraph', text });

/** The terms and conditions, naming the operator from the settings. */
export function termsAndConditions({ operatorName, operatorContact }: Operator): LegalDocument {
  return {
    pieces: [
      paragraph(
        '\nTerms and Conditions\n\n' +
          'Last updated: 5 December 2018\n\n' +
          `These Terms and Conditions ("Terms") govern your use of the Duomaker App mobile application (the "Service"), which ${operatorName} ("we", "us" or "our") runs.\n\n` +
          'Please read the Terms carefully before you use the Service.\n\n' +
          'You may use the Service only if you accept and keep to these Terms. They apply to everyone who uses or visits the Service.\n\n' +
          'By using the Service you agree to be bound by these Terms. If you disagree with any part of them, you may not use the Service.',
      ),

      heading('Content'),
      paragraph(
        'The Service lets you write intro messages and chat messages, give nicknames and describing words to the people you introduce, and share them ' +
          'with other users ("Content"). You are responsible for the Content you post: it must be lawful, truthful and respectful, and you must have the ' +
          'right to share the names and phone numbers of the people you introduce. You keep your rights in your Content, and you give us the right to ' +
          'store and deliver it so that the Service can work.',
      ),

      heading('Accounts'),
      paragraph(
        'When you create an account you must give us information that is accurate, complete and current, and your phone number must be your own. ' +
          'You are responsible for everything that happens under your account and for keeping your phone and the codes we send it safe. ' +
          'Tell us at once if you learn of any misuse of your account. Giving false information breaks these Terms and may end your account immediately. ' +
          `You may delete your account at any time from the profile menu with "${DELETE_ACCOUNT_CONTROL}"; a number that was only invited can be ` +
          'erased from the page linked in every invitation text, once it is proven with a code we text to it. Deletion erases the account, its name ' +
          'and its chats, and takes its name off every pair, as our Privacy Policy describes; it does not undo a ban, and reports about the account stay with our moderators ' +
          'for as long as that policy says. The same page lets the holder of any number stop all further invitations to it; signing in to the app ' +
          'turns them on again.',
      ),

      heading(INAPPROPRIATE_LANGUAGE_HEADING),
      paragraph(inappropriateLanguage),

      heading(BLOCKING_AND_REPORTING_HEADING),
      ...blockingAndReporting.map(paragraph),

      heading('Intellectual Property'),
      paragraph(
        `The Service and its original content (apart from the Content users provide), features and functions are and will remain the property of ${operatorName}. ` +
          'Our name, logo and looks may not be used in connection with any product or service without our prior written permission.',
      ),

      heading('Links to Other Web Sites'),
      paragraph(
        `The Service may contain links to web sites or services that ${operatorName} neither owns nor controls. We have no control over, and take no ` +
          'responsibility for, their content, privacy policies or practices, and we are not liable for any damage or loss caused by, or in connection with, ' +
          'using any content, goods or services offered on or through them. We strongly advise you to read the terms and privacy policies of every site you visit.',
      ),

      heading('Termination'),
      paragraph(
        'We may suspend or end your access to the Service at once, without prior notice or liability, for any reason, including a breach of these Terms. ' +
          'Our moderators review reports about an account and may ban it or lift a ban; an account reported by more than three different people is ' +
          'banned automatically until a moderator has reviewed it. A banned number cannot sign in, and deleting its account does not lift the ban. ' +
          `If you believe a ban is wrong, write to us at ${operatorContact}. When your access ends, your right to use the Service ends with it. ` +
          'You may stop using the Service at any time, and end your account by deleting it.',
      ),

      heading('Limitation of Liability'),
      paragraph(
        `To the fullest extent the law allows, ${operatorName} and its directors, employees, partners, agents, suppliers and affiliates are not liable for any ` +
          'indirect, incidental, special, consequential or punitive damages, including loss of profits, data, use or goodwill, that result from your access to or ' +
          'use of the Service or your inability to use it, from the conduct or Content of any other user, or from unauthorised access to or change of your ' +
          'transmissions or Content, whatever the legal theory and even if we were told that such damage was possible.',
      ),

      heading('Disclaimer'),
      paragraph(
        'You use the Service at your own risk. It is provided "as is" and "as available", without warranties of any kind, express or implied, including ' +
          'warranties of merchantability, fitness for a particular purpose, non-infringement and uninterrupted working. We do not promise that any introduction ' +
          'will lead to a friendship or a relationship, and we do not check who the people you meet through the Service are.',
      ),

      heading('Governing Law'),
      paragraph(
        `These Terms are governed by the laws of the country in which ${operatorName} is established, without regard to its rules on conflicts of law. ` +
          'If a court finds any part of these Terms invalid or unenforceable, the remaining parts stay in effect. These Terms are the whole agreement between ' +
          'you and us about the Service and replace any earlier agreement about it.',
      ),

      heading('Changes'),
      paragraph(
        'We may change or replace these Terms at any time. If a revision is material, we will give at least 30 days\' notice before the new Terms take effect. ' +
          'What counts as a material change is our decision. By going on using the Service after a revision takes effect, you agree to the revised Terms; ' +
          'if you do not agree, please stop using the Service.',
      ),

      heading('Contact Us'),
      paragraph(`If you have any question about these Terms, write to ${operatorName} at ${operatorContact}.`),
    ],
    trailingSpace: 150,
  };
}
