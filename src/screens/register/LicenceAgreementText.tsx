import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { REPORT_EVIDENCE_MESSAGES } from '../../../contract/functions';
import { settings } from '../../config/settings';
import { colors, fontSizes } from '../../components/theme';

const APP = 'Duomaker App';

function Heading({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

const Sub = ({ children }: { children: ReactNode }) => <Text style={styles.subHeading}>{children}</Text>;
const Body = ({ children }: { children: ReactNode }) => <Text style={styles.body}>{children}</Text>;
const Name = ({ children }: { children: ReactNode }) => <Text style={styles.name}>{children}</Text>;

/** The end-user licence agreement shown before an account is created. */
export function LicenceAgreementText() {
  const publisher = settings.operatorName;
  return (
    <View style={styles.block}>
      <Text style={styles.heading}>
        End-User Licence Agreement for <Text style={styles.bold}>{APP}</Text>
      </Text>
      <Body>
        This agreement is between you and <Name>{publisher}</Name>, the publisher of <Name>{APP}</Name>. By installing or
        using <Name>{APP}</Name> you accept every term below; if you do not accept them, do not use <Name>{APP}</Name>.{' '}
        <Name>{publisher}</Name> may update this agreement, and the version shown in the app is the one that applies.
      </Body>

      <Heading>Objectionable content, blocking and reporting</Heading>
      <Body>
        There is no room in <Name>{APP}</Name> for abusive, hateful, threatening or sexually explicit content, nor for
        harassment of any kind. We act on every report and may remove content or close accounts that break this rule.
      </Body>
      <Sub>Inappropriate language</Sub>
      <Body>
        Words from our list of offensive language are masked automatically in nicknames, traits, intro messages and chat
        messages, letter by letter, before anyone else can read them.
      </Body>
      <Sub>Reporting a user or a chat</Sub>
      <Body>
        <Text style={styles.lead}>Blocking a chat. </Text>
        Either person in a chat can block it at any time. Blocking deletes the chat and every message in it for both
        people, for good; it cannot be undone.
      </Body>
      <Body>
        <Text style={styles.lead}>Declining an introduction. </Text>
        {`"Not for me" closes the chat for both people and erases its messages. Your partner hears only that the introduction did not work out, the duomaker sees the pair as declined but not who declined, and the two of you cannot be introduced again.`}
      </Body>
      <Body>
        <Text style={styles.lead}>Reporting your partner or the duomaker. </Text>
        {`From the chat, report the person you were introduced to or the person who introduced you, with a reason and, if you like, a note. The last ${REPORT_EVIDENCE_MESSAGES} messages of the chat go with the report as evidence, and you see them before you send it; the app also offers to block the chat. Our moderators review every report within 24 hours. An account reported by more than three different people is banned automatically until a moderator has reviewed it.`}
      </Body>

      <Heading>Your account and the texts we send</Heading>
      <Body>
        {`Delete your account at any time with "Delete my account" in the profile menu; a number that was only invited can be erased from the page linked in its invitation text, after a texted code proves it. Your account, your name, your chats and your name on every pair go; a ban, the short-lived abuse counters (hashes, never numbers) and reports with their evidence stay, as the privacy policy explains. The same page stops all further invitations to the number; signing in later turns them on again.`}
      </Body>

      <Heading>Licence</Heading>
      <Body>
        <Name>{publisher}</Name> grants you a personal, revocable, non-exclusive, non-transferable licence to use{' '}
        <Name>{APP}</Name> on devices that you own or control, for your own non-commercial use, in line with this agreement
        and with the rules of the store you got it from.
      </Body>

      <Heading>Intellectual property and ownership</Heading>
      <Body>
        <Name>{APP}</Name>, its design, pictures, texts and code belong to <Name>{publisher}</Name>. This agreement gives you
        no rights in them beyond the licence above. You may not copy, modify, resell or take apart the app.
      </Body>

      <Heading>Termination</Heading>
      <Body>
        This agreement lasts until you or <Name>{publisher}</Name> end it. It ends at once, without notice, if you break any
        of its terms or a moderator bans your account; deleting your account ends it too. When it ends you must stop using{' '}
        <Name>{APP}</Name> and delete it from your devices.
      </Body>

      <Heading>Developer name and address</Heading>
      <Body>
        <Name>{publisher}</Name>
        {`\n${settings.publisherAddress}, ${settings.publisherCountry}\nE-mail: ${settings.operatorContact}\nTelephone: ${settings.publisherPhone}`}
      </Body>

      <Heading>Outside services</Heading>
      <Body>
        <Name>{APP}</Name> sends its sign-in codes through an SMS gateway and keeps its data with Google Firebase. Your use
        of the app is also subject to the terms of those services, which you accept by using it.
      </Body>

      <Heading>App store as beneficiary</Heading>
      <Body>
        The operator of the app store from which you got <Name>{APP}</Name> and its subsidiaries are third-party
        beneficiaries of this agreement and may enforce it against you. They have no duty to maintain or support the app.
      </Body>

      <Heading>Governing law</Heading>
      <Body>
        This agreement is governed by the laws of <Text style={styles.bold}>{settings.publisherCountry}</Text>, and its
        courts alone decide any dispute about it.
      </Body>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginHorizontal: 10 },
  heading: { textAlign: 'center', fontSize: fontSizes.small, fontWeight: '500', marginTop: 14, marginBottom: 4, color: colors.ink },
  subHeading: { fontSize: fontSizes.small, fontWeight: '500', marginTop: 8, marginBottom: 2, color: colors.ink },
  body: { fontSize: fontSizes.caption, fontWeight: '300', textAlign: 'left', color: colors.ink, marginBottom: 6 },
  name: { fontWeight: '600' },
  lead: { fontWeight: 'bold' },
  bold: { fontWeight: 'bold' },
});
