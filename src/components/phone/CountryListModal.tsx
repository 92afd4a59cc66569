/*
 * Shows a searchable list of countries in a dialog and hands the chosen one to the parent. The
 * list is built from the exclusions, narrowed by the typed query and drawn as fixed-height rows in
 * a virtualised list. The query is the only state held here; the parent owns visibility and
 * selection, and both ways out, picking and closing, clear the query first.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppDialog } from '../AppDialog';
import { colors, fontSizes } from '../theme';
import { countryList, type Country } from './phoneNumbers';
import { t } from '../../i18n/t';

export interface CountryListModalProps {
  visible: boolean;
  /** The country picked last; its row is marked. */
  selected: string;
  /** ISO codes left out of the list. */
  excluded: readonly string[];
  /**
   * Picking does not call `onClose` as well, so the parent has to hide the dialog from this
   * callback.
   */
  onPick: (country: Country) => void;
  onClose: () => void;
}

/**
 * Used for both the row style and `getItemLayout`. The two must agree, since the list computes
 * offsets from this number without measuring: row 10 starts at 520.
 */
const ROW_HEIGHT = 52;

/**
 * Memoised so that typing in the search field does not redraw rows whose props are unchanged. This
 * depends on `onPick` keeping its identity, which `pick` does as long as the parent's callback is
 * stable.
 */
const CountryRow = memo(function CountryRow({ country, isSelected, onPick }: { country: Country; isSelected: boolean; onPick: (c: Country) => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={country.name}
      aria-checked={isSelected}
      onPress={() => onPick(country)}
      style={[styles.row, isSelected ? styles.rowSelected : null]}
    >
      <Text style={styles.flag}>{country.flag}</Text>
      <Text style={styles.name} numberOfLines={1}>
        {country.name}
      </Text>
      <Text style={styles.code}>+{country.callingCode}</Text>
    </Pressable>
  );
});

/** The countries with their flags and English names, in a modal that opens only from the phone field's flag. */
export function CountryListModal({ visible, selected, excluded, onPick, onClose }: CountryListModalProps) {
  const [query, setQuery] = useState('');
  // Keyed on the identity of `excluded`; a parent that passes a new array on each render causes
  // the list to be rebuilt each time.
  const countries = useMemo(() => countryList(excluded), [excluded]);
  // Lower-cased once per list instead of on each keystroke. It runs parallel to `countries`, so
  // the filter below may look a name up by index.
  const lowerNames = useMemo(() => countries.map((c) => c.name.toLowerCase()), [countries]);
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    if (q === '') return countries;
    const digits = q.replace(/^\+/, '');
    // A country matches by part of its name, by its exact ISO code or by the start of its calling
    // code. "+4" is reduced to "4" and finds every calling code beginning with 4, while a lone "+"
    // leaves no digits and skips that test.
    return countries.filter((c, i) => lowerNames[i].includes(q) || c.code.toLowerCase() === q || (/^\d+$/.test(digits) && c.callingCode.startsWith(digits)));
  }, [countries, lowerNames, query]);

  const pick = useCallback(
    (country: Country) => {
      // The component can stay mounted while hidden, so the query is cleared here for the next
      // opening to start with the full list.
      setQuery('');
      onPick(country);
    },
    [onPick],
  );
  // Serves the close button and the dialog's own close request alike.
  const close = () => {
    setQuery('');
    onClose();
  };

  return (
    <AppDialog visible={visible} label={t('phone.chooseCountry')} animationType="slide" transparent={false} onRequestClose={close}>
      <View style={styles.sheet}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('phone.closeList')} onPress={close} hitSlop={10}>
            <Ionicons name="close" size={28} color={colors.darkGrey} />
          </Pressable>
          <TextInput
            placeholderTextColor={colors.placeholder}
            accessibilityLabel={t('phone.searchCountry')}
            placeholder={t('phone.searchCountry')}
            value={query}
            onChangeText={setQuery}
            autoCorrect={false}
            style={styles.search}
          />
        </View>
        <FlatList
          data={shown}
          keyExtractor={(c) => c.code}
          extraData={selected}
          keyboardShouldPersistTaps="handled"
          getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          renderItem={({ item }) => <CountryRow country={item} isSelected={item.code === selected.toUpperCase()} onPick={pick} />}
        />
      </View>
    </AppDialog>
  );
}

/**
 * The row has a fixed height rather than a minimum one, and names are cut to one line, so that no
 * row outgrows the height the list calculates with.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.white, paddingTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingBottom: 10, borderBottomWidth: 1, borderBottomColor: colors.divider },
  search: { flex: 1, marginLeft: 12, minHeight: 40, borderRadius: 20, backgroundColor: colors.searchField, paddingHorizontal: 14, fontSize: fontSizes.body, outlineStyle: 'solid', outlineWidth: 0 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  rowSelected: { backgroundColor: colors.selectedRow },
  flag: { fontSize: fontSizes.display5, width: 40 },
  name: { flex: 1, fontSize: fontSizes.body, color: colors.darkGrey },
  code: { fontSize: fontSizes.detail, color: colors.grey, marginLeft: 8 },
});
