import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { forceRTLPadding, isSmallScreen } from '../../components/device';
import { goTo } from '../../navigation/goTo';
import { CHOOSE_CONTACT_SCREEN, CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN, type RootStackParamList } from '../../navigation/routes';
import { GradientBackground } from '../../components/GradientBackground';
import { HeaderBackArrow } from '../../components/HeaderBackArrow';
import { InlineNotice } from '../../components/InlineNotice';
import { OutlinedButton } from '../../components/OutlinedButton';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { type AddressBookRead, useAddressBookImport } from '../../hooks/useAddressBook';
import { useAppSelector } from '../../state/hooks';
import type { AddressBookEntry } from '../../state/types';
import { buildSearchIndex, filterContacts, initialsOf } from './contactSearch';
import { t } from '../../i18n/t';

type Props = NativeStackScreenProps<RootStackParamList, typeof CHOOSE_CONTACT_SCREEN>;

/**
 * The header is drawn outside the screen component, so its arrow gets the navigation object from
 * here.
 */
export function chooseContactScreenOptions({ navigation }: { navigation: NavigationProp<ParamListBase> }): NativeStackNavigationOptions {
  return { headerLeft: () => <HeaderBackArrow onPress={() => navigation.goBack()} /> };
}

/**
 * What the user did to one row. numberIndex is a position in that entry's number array, so it
 * means nothing for another entry.
 */
interface RowState {
  isExpanded: boolean;
  numberIndex: number;
  isLoading: boolean;
}
/**
 * Stands in for rows that have no record yet. As one shared object it gives untouched rows the
 * same state reference on each render, which lets the memoized row skip drawing; a fresh literal
 * in renderItem would defeat that.
 */
const ROW_START: RowState = { isExpanded: false, numberIndex: 0, isLoading: false };

/** Screens show this many rows first; the rest are drawn as the user scrolls. */
export const FIRST_ROWS = 12;

/**
 * The callbacks take the id or the entry as an argument, so the screen can pass the same functions
 * to each row. A closure made per row would be new on each render and undo the memo.
 */
interface ContactRowProps {
  entry: AddressBookEntry;
  state: RowState;
  onToggle: (id: string) => void;
  onChooseNumber: (id: string, index: number) => void;
  onImport: (entry: AddressBookEntry, numberIndex: number) => void;
}

/**
 * Keeps no state of its own: a tap goes up to the screen, which replaces the record of this id
 * alone, and the new state comes back as a prop. The other rows keep their state objects, so memo
 * can skip them.
 */
const ContactRow = memo(function ContactRow({ entry, state, onToggle, onChooseNumber, onImport }: ContactRowProps) {
  const styles = useStyles();
  const { isExpanded, numberIndex, isLoading } = state;
  return (
    <View style={[styles.row, isExpanded ? styles.rowExpanded : styles.rowCollapsed]}>
      {/* Named by its own text, the name it shows: a label of its own would leave out the drawn
          initials, and voice control and label checks want every shown word in the name. */}
      <Pressable
        accessibilityRole="button"
        aria-expanded={isExpanded}
        onPress={() => onToggle(entry.id)}
        style={styles.rowHeader}
      >
        {/* The initials repeat the name, which the row already says. */}
        <View style={styles.avatar} aria-hidden>
          <Text style={styles.initials}>{initialsOf(entry)}</Text>
        </View>
        <Text style={[styles.name, forceRTLPadding(entry.name) ? null : styles.italic]} numberOfLines={1}>
          {entry.name}
        </Text>
        <Ionicons name={isExpanded ? 'chevron-up' : 'chevron-down'} size={22} color={colors.grey} testID={isExpanded ? 'arrow-up' : 'arrow-down'} aria-hidden />
      </Pressable>
      {isExpanded ? (
        <View style={styles.details}>
          <View style={styles.numbers}>
            {entry.number.map((phone, i) => (
              <Pressable
                key={i}
                accessibilityRole="radio"
                accessibilityLabel={`${phone.label}: ${phone.number}`}
                aria-checked={i === numberIndex}
                onPress={() => onChooseNumber(entry.id, i)}
                style={styles.numberLine}
              >
                <Ionicons name={i === numberIndex ? 'checkmark-circle' : 'ellipse-outline'} size={18} color={i === numberIndex ? colors.buttonBlue : colors.grey} />
                <Text style={styles.numberText} numberOfLines={1}>
                  {`${phone.label}: ${phone.number}`}
                </Text>
              </Pressable>
            ))}
          </View>
          <OutlinedButton buttonText={t('choose.import')} color={colors.buttonBlue} isLoading={isLoading} onPress={() => onImport(entry, numberIndex)} AddBtnStyle={styles.importButton} />
        </View>
      ) : null}
    </View>
  );
});

export function ChooseContactScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const { userIndex, withoutNumber = 0, unreadable = false } = route.params;
  const contacts = useAppSelector((s) => s.contactsSource.contacts);
  const contactsRead = useAppSelector((s) => s.contactsSource.contactsRead);
  // A reloaded page starts with no reading at all: the book is read from Create match, where its
  // permission is asked, rather than called empty here.
  useEffect(() => {
    if (!contactsRead) navigation.replace(CREATE_MATCH_SCREEN);
  }, [contactsRead, navigation]);
  const [filter, setFilter] = useState('');
  const importAddressBook = useAddressBookImport();
  // How the last reading went: the one that opened the screen until the user reads again here.
  const [reread, setReread] = useState<AddressBookRead | null>(null);
  const [isRereading, setIsRereading] = useState(false);
  const read: AddressBookRead = reread ?? (unreadable ? { ok: false, problem: 'unreadable' } : { ok: true, withoutNumber });
  const readAgain = useCallback(() => {
    setIsRereading(true);
    void importAddressBook().then((result) => {
      setReread(result);
      setIsRereading(false);
    });
  }, [importAddressBook]);
  // Row state lives here, by entry, so a row scrolled out of the drawn window keeps it.
  const [rows, setRows] = useState<Record<string, RowState>>({});

  const index = useMemo(() => buildSearchIndex(contacts), [contacts]);
  const shown = useMemo(() => filterContacts(index, filter), [index, filter]);

  const update = useCallback((id: string, change: Partial<RowState>) => {
    setRows((all) => ({ ...all, [id]: { ...(all[id] ?? ROW_START), ...change } }));
  }, []);
  const onToggle = useCallback(
    (id: string) => setRows((all) => ({ ...all, [id]: { ...(all[id] ?? ROW_START), isExpanded: !(all[id] ?? ROW_START).isExpanded } })),
    [],
  );
  const onChooseNumber = useCallback((id: string, i: number) => update(id, { numberIndex: i }), [update]);
  const onImport = useCallback(
    (entry: AddressBookEntry, chosen: number) => {
      update(entry.id, { isLoading: true });
      setTimeout(() => {
        update(entry.id, { isLoading: false });
        goTo(navigation, EDIT_CONTACT_SCREEN, { userIndex, contactIndex: contacts.indexOf(entry), numberIndex: chosen });
      }, 0);
    },
    [navigation, update, userIndex, contacts],
  );

  return (
    <View style={styles.screen}>
      <GradientBackground />
      <View style={styles.searchBar}>
        <Ionicons name="search" size={20} color={colors.grey} />
        <TextInput
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={t('choose.search')}
          placeholder={t('choose.search')}
          value={filter}
          onChangeText={setFilter}
          autoCorrect={false}
          style={[styles.searchInput, { fontSize: isSmallScreen() ? fontSizes.footnote : fontSizes.subhead }]}
        />
        {filter !== '' ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t('choose.clearSearch')} onPress={() => setFilter('')} hitSlop={8}>
            <Ionicons name="close-circle" size={20} color={colors.grey} />
          </Pressable>
        ) : null}
      </View>
      {!read.ok ? (
        <InlineNotice
          testID="address-book-problem"
          message={read.problem === 'refused' ? t('contacts.refused') : t('contacts.unreadable')}
          action={{ label: t('contacts.tryAgain'), onPress: readAgain, busy: isRereading }}
        />
      ) : read.withoutNumber > 0 ? (
        <Text style={styles.hiddenNote}>{t('choose.hiddenWithoutNumber', { count: read.withoutNumber })}</Text>
      ) : null}
      <FlatList
        testID="contact-list"
        data={shown}
        keyExtractor={(e) => e.id}
        extraData={rows}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={FIRST_ROWS}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        ListEmptyComponent={
          !read.ok || !contactsRead ? null : (
            <Text style={styles.emptyText}>{contacts.length === 0 ? t('choose.emptyBook') : t('choose.noHits', { search: filter })}</Text>
          )
        }
        renderItem={({ item }) => (
          <ContactRow entry={item} state={rows[item.id] ?? ROW_START} onToggle={onToggle} onChooseNumber={onChooseNumber} onImport={onImport} />
        )}
      />
    </View>
  );
}

/**
 * Widths and row heights are shares of the window: at a height of 800 a closed row and its header
 * are both 52 high (800 * 0.065), so change the two together. An open row has only a minimum
 * height and grows with its numbers. The left margin of 50 in numbers equals the avatar's 38 plus
 * the name's margin of 12, which lines the numbers up under the name.
 */
const useStyles = makeStyles((win) =>
  StyleSheet.create({
    screen: { flex: 1, alignItems: 'center' },
    searchBar: {
      width: win.width * 0.85,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.white,
      borderRadius: 25,
      paddingHorizontal: 14,
      marginVertical: 14,
      minHeight: 46,
    },
    // The rounded box is the field; the browser's own focus ring would draw a second one inside it.
    searchInput: { flex: 1, marginHorizontal: 8, minHeight: 44, color: colors.darkGrey, outlineStyle: 'solid', outlineWidth: 0 },
    list: { alignSelf: 'stretch' },
    hiddenNote: { width: win.width * 0.85, marginBottom: 8, fontSize: fontSizes.footnote, color: colors.darkGrey, textAlign: 'center' },
    emptyText: { marginTop: 24, paddingHorizontal: 24, fontSize: fontSizes.detail, color: colors.darkGrey, textAlign: 'center' },
    row: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.rowDivider, paddingHorizontal: 16 },
    rowCollapsed: { height: win.height * 0.065 },
    rowExpanded: { minHeight: 120 },
    rowHeader: { flexDirection: 'row', alignItems: 'center', height: win.height * 0.065 },
    avatar: { width: 38, height: 38, borderRadius: 19, backgroundColor: colors.buttonBlue, alignItems: 'center', justifyContent: 'center' },
    initials: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.small },
    name: { flex: 1, marginHorizontal: 12, fontSize: fontSizes.callout, color: colors.darkGrey },
    italic: { fontStyle: 'italic' },
    details: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    numbers: { flex: 1, marginLeft: 50 },
    numberLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
    numberText: { marginLeft: 6, fontSize: fontSizes.small, color: colors.darkGrey, flexShrink: 1 },
    importButton: { marginTop: 0, paddingHorizontal: 6 },
  }),
);
