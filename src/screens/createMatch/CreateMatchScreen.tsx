import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { isSmallScreen } from '../../components/device';
import { goTo } from '../../navigation/goTo';
import { CHOOSE_CONTACT_SCREEN, CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN, type RootStackParamList, SEND_COUPID_SCREEN } from '../../navigation/routes';
import { GradientBackground } from '../../components/GradientBackground';
import { Hashtag } from '../../components/Hashtag';
import { MainButton } from '../../components/MainButton';
import { OutlinedButton } from '../../components/OutlinedButton';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { InlineNotice } from '../../components/InlineNotice';
import { useAddressBookImport } from '../../hooks/useAddressBook';
import { useAppSelector, useAppStore } from '../../state/hooks';
import type { ContactRecord } from '../../state/types';
import { t } from '../../i18n/t';

type Props = NativeStackScreenProps<RootStackParamList, typeof CREATE_MATCH_SCREEN>;
/**
 * The same number indexes the `importing` pair and travels to the next screens as `userIndex`, so
 * 0 must stay the first person and 1 the second.
 */
type Slot = 0 | 1;

/**
 * An empty string counts as missing, so `{ name: 'Noam', number: '' }` is not filled. Traits play
 * no part.
 */
const isFilled = (c: ContactRecord) => !!c.name && !!c.number;

/** Runs `work` on a zero-delay timer, once the busy look set just before has been drawn. */
const afterDraw = (work: () => void) => setTimeout(work, 0);

function Traits({ words, alignEnd }: { words: string[]; alignEnd: boolean }) {
  const styles = useStyles();
  // Words go down the columns in pairs: five words give columns of 2, 2 and 1. With three words
  // the last slice is empty and is dropped, as an empty column would still take an equal share of
  // the width.
  const columns = [words.slice(0, 2), words.slice(2, 4), words.slice(4, 6)].filter((c) => c.length > 0);
  return (
    <View style={[styles.traits, alignEnd ? styles.traitsEnd : null]}>
      {columns.map((column, i) => (
        <View key={i} style={styles.traitColumn}>
          {column.map((word, j) => (
            <Hashtag key={j} mainText={word} />
          ))}
        </View>
      ))}
    </View>
  );
}

interface SlotViewProps {
  slot: Slot;
  record: ContactRecord;
  nickname: string;
  /**
   * Shown by the import button alone, which is drawn while the record has no number; a new import
   * from the picture of a filled slot runs without a spinner.
   */
  isImporting: boolean;
  onImport: (slot: Slot) => void;
  onReEdit: (slot: Slot) => void;
}

/**
 * Both halves are built first and then placed by slot: slot 0 has its picture before the details
 * and slot 1 after them, so the two rows mirror each other.
 */
function SlotView({ slot, record, nickname, isImporting, onImport, onReEdit }: SlotViewProps) {
  const styles = useStyles();
  const picture = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={slot === 0 ? t('create.importFirst') : t('create.importSecond')}
      onPress={() => onImport(slot)}
    >
      <Image
        source={slot === 0 ? require('../../assets/male-figure.png') : require('../../assets/female-figure.png')}
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
  const words = (record.description ?? []).slice(0, 6);
  // The missing number decides what stands under the name: without one the import button is shown,
  // even if a name is known. With a number the traits are shown, or nothing when there are none.
  const details = (
    <View style={[styles.details, slot === 0 ? styles.detailsRight : styles.detailsLeft]}>
      {record.name ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t('create.edit', { name: nickname || record.name || '' })} onPress={() => onReEdit(slot)}>
          <Text style={styles.nickname} numberOfLines={2}>
            {nickname || record.name}
          </Text>
        </Pressable>
      ) : null}
      {!record.number ? (
        <OutlinedButton
          buttonText={t('create.import')}
          color={slot === 0 ? colors.buttonBlue : PINK}
          isLoading={isImporting}
          onPress={() => onImport(slot)}
          AddBtnStyle={styles.importButton}
        />
      ) : words.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('create.editTraits', { name: nickname || record.name || '', words: words.map((w) => `#${w}`).join(' ') })}
          onPress={() => onReEdit(slot)}
          style={styles.traitsPress}
        >
          <Traits words={words} alignEnd={slot === 1} />
        </Pressable>
      ) : null}
    </View>
  );
  return (
    <View style={styles.slot} testID={`slot-${slot}`}>
      {slot === 0 ? picture : details}
      {slot === 0 ? details : picture}
    </View>
  );
}

/** Which people a match still lacks, in words. */
function missingText(first: ContactRecord, second: ContactRecord): string | null {
  // Testing for both first means that each later line speaks of exactly one missing person.
  if (!isFilled(first) && !isFilled(second)) return t('create.missingBoth');
  if (!isFilled(first)) return t('create.missingFirst');
  if (!isFilled(second)) return t('create.missingSecond');
  return null;
}

export function CreateMatchScreen({ navigation }: Props) {
  const styles = useStyles();
  const small = isSmallScreen();
  const appStore = useAppStore();
  const importAddressBook = useAddressBookImport();
  const firstContact = useAppSelector((s) => s.contactsSource.firstContact);
  const secondContact = useAppSelector((s) => s.contactsSource.secondContact);
  const [isLoading, setIsLoading] = useState(false);
  const [isLoadingUpper, setIsLoadingUpper] = useState(false);
  const [isLoadingDown, setIsLoadingDown] = useState(false);
  // A second tap on a slot that is already importing starts no second prompt.
  const importing = useRef<[boolean, boolean]>([false, false]);
  // The slot whose import the app may not do; its notice offers the import again.
  const [refusedSlot, setRefusedSlot] = useState<Slot | null>(null);
  // Set by a MATCH! that found a slot empty; the note names what is missing until both are filled.
  const [matchTried, setMatchTried] = useState(false);

  // The nicknames are read from the store as it is drawn: a copy kept in the screen could only
  // lag behind it, and keeping it in step meant setting state while drawing.
  const nameFirstDuomaker = firstContact.name ?? '';
  const nameSecondDuomaker = secondContact.name ?? '';

  const importSlot = useCallback(
    (slot: Slot) => {
      if (importing.current[slot]) return;
      importing.current[slot] = true;
      const setFlag = slot === 0 ? setIsLoadingUpper : setIsLoadingDown;
      const stop = () => {
        importing.current[slot] = false;
        setFlag(false);
      };
      setFlag(true);
      setRefusedSlot(null);
      afterDraw(async () => {
        const read = await importAddressBook();
        stop();
        if (!read.ok && read.problem === 'refused') {
          setRefusedSlot(slot);
          return;
        }
        // An unreadable book still opens the picker, which says so and can read it again.
        goTo(navigation, CHOOSE_CONTACT_SCREEN, {
          userIndex: slot,
          ...(read.ok ? (read.withoutNumber > 0 ? { withoutNumber: read.withoutNumber } : {}) : { unreadable: true }),
        });
      });
    },
    [importAddressBook, navigation],
  );

  const reEdit = useCallback(
    (slot: Slot) => goTo(navigation, EDIT_CONTACT_SCREEN, { userIndex: slot, withoutImport: true }),
    [navigation],
  );

  const missing = missingText(firstContact, secondContact);

  const match = () => {
    setIsLoading(true);
    afterDraw(() => {
      const { firstContact: a, secondContact: b } = appStore.getState().contactsSource;
      const ready = isFilled(a) && isFilled(b);
      setMatchTried(!ready);
      if (ready) goTo(navigation, SEND_COUPID_SCREEN);
      setIsLoading(false);
    });
  };

  return (
    <View style={styles.screen}>
      <GradientBackground />
      <View style={styles.slots}>
        <SlotView slot={0} record={firstContact} nickname={nameFirstDuomaker} isImporting={isLoadingUpper} onImport={importSlot} onReEdit={reEdit} />
        <View style={styles.divider}>
          <View style={styles.line} />
          <Image source={require('../../assets/angel.png')} style={styles.angel} accessibilityIgnoresInvertColors />
          <View style={styles.line} />
        </View>
        <SlotView slot={1} record={secondContact} nickname={nameSecondDuomaker} isImporting={isLoadingDown} onImport={importSlot} onReEdit={reEdit} />
        {refusedSlot !== null ? (
          <InlineNotice testID="contacts-refused" message={t('contacts.refused')} action={{ label: t('contacts.tryAgain'), onPress: () => importSlot(refusedSlot) }} />
        ) : null}
        {matchTried && missing !== null ? <InlineNotice testID="match-missing" message={missing} /> : null}
      </View>
      <MainButton text={t('create.match')} isLoading={isLoading} onPress={match} addBtnStyle={small ? styles.buttonSmall : null} />
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when drawn,
 * after the whole module has run.
 */
const PINK = colors.accentPink;
/**
 * Sizes follow the window. At a width of 400 a slot is 376 wide; the picture takes 140 and the
 * margin 10, which leaves 226 for the name and traits.
 */
const useStyles = makeStyles((win) => {
  const small = isSmallScreen(win);
  // Half of this is the corner radius, which makes the square picture a circle.
  const PICTURE = 140;
  return StyleSheet.create({
    screen: { flex: 1, alignItems: 'center' },
    // The slots share the room above the button, which floats over the bottom of the screen.
    slots: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingBottom: small ? 80 : 130 },
    slot: {
      width: win.width * 0.94,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2 },
    details: { flex: 1, justifyContent: 'center' },
    detailsRight: { marginLeft: 10, alignItems: 'flex-start' },
    detailsLeft: { marginRight: 10, alignItems: 'flex-end' },
    nickname: { fontSize: small ? fontSizes.title3 : fontSizes.display5, fontWeight: 'bold', color: colors.darkGrey },
    importButton: { paddingHorizontal: 10 },
    // Columns share the room beside the picture; a long word is cut short rather than pushing the picture out.
    traits: { flexDirection: 'row' },
    traitsEnd: { justifyContent: 'flex-end' },
    traitColumn: { flex: 1, minWidth: 0 },
    traitsPress: { alignSelf: 'stretch' },
    divider: { flexDirection: 'row', alignItems: 'center', width: win.width * 0.85, marginVertical: small ? 10 : 34 },
    line: { flex: 1, height: 1, backgroundColor: colors.greyBlue, opacity: 0.5 },
    angel: { width: 44, height: 44, marginHorizontal: 10 },
    buttonSmall: { bottom: 15 },
  });
});
