/*
 * Pins down the plain actions that the creators return, from the cleaned address book to the push
 * requests. Most cases compare a returned action directly; the store comes in where a creator
 * reads from it, as saveContact does for validated numbers, or where the resulting state is the
 * point. The address book cleaning is checked twice, by hand-picked contacts and by random books
 * compared with a simple reference. That store is shared between cases, so those that depend on
 * stored numbers reset them first.
 */
import * as fc from 'fast-check';
import * as T from '../actionTypes';
import {
  clearContacts,
  clearCupid,
  forwardPhoneNumberValue,
  getContactsData,
  navigateFromPush,
  reassignNotificationToken,
  saveContact,
  toggleChatRerender,
  toggleCountryCodeError,
  toggleCountryErrorGuest,
  toggleRegistrationCodeError,
  toggleRegistrationDuomakerCodeError,
  updateMessage,
  updateNumberContact,
  updateUserName,
} from '../actions';
import { isEmailName } from '../actions/contacts';
import { store } from '../store';
import type { AddressBookEntry, PhoneEntry, RawAddressBookContact } from '../types';

const phone = (number: string) => [{ label: 'mobile', number }];
/**
 * Runs the real cleaning and keeps only the names, which is enough for cases about what is dropped
 * or kept.
 */
const names = (list: RawAddressBookContact[]) =>
  (getContactsData(list) as { payload: AddressBookEntry[] }).payload.map((e) => e.name);

describe('getContactsData', () => {
  it('keeps the blank between the parts, also when one is missing', () => {
    const [dana] = (getContactsData([{ givenName: 'Dana', phoneNumbers: phone('1') }]) as { payload: AddressBookEntry[] }).payload;
    // The name is given name, blank, family name, so a missing family name leaves the blank at the
    // end. The absent part gets no key at all, not even one holding undefined.
    expect(dana.name).toBe('Dana ');
    expect(dana.givenName).toBe('Dana');
    expect(dana).not.toHaveProperty('familyName');
    expect(dana.number).toEqual(phone('1'));
    expect(dana.id).toMatch(/^\d+$/);
    expect(Number(dana.id)).toBeLessThanOrEqual(1e11);
  });

  it('sorts case-blind by code units: family-only names first, Hebrew after Latin, equal names in book order', () => {
    const list: RawAddressBookContact[] = [
      { givenName: 'Bob', phoneNumbers: phone('1') },
      { givenName: 'דנה', phoneNumbers: phone('2') },
      { givenName: 'adam', phoneNumbers: phone('3') },
      { familyName: 'Zed', phoneNumbers: phone('4') },
      { givenName: 'Dana', phoneNumbers: phone('5') },
      { givenName: 'dana', phoneNumbers: phone('6') },
      { givenName: 'Dana', familyName: 'Levi', phoneNumbers: phone('7') },
      { givenName: 'Dan', phoneNumbers: phone('8') },
    ];
    const sorted = (getContactsData(list) as { payload: AddressBookEntry[] }).payload;
    // A family-only name starts with a blank, which sorts before every letter. The same blank puts
    // "Dan " before "Dana ", and "dana " is a prefix of "dana levi", so it comes first. Hebrew
    // letters have higher code units than Latin ones.
    expect(sorted.map((e) => e.name)).toEqual([' Zed', 'adam ', 'Bob ', 'Dan ', 'Dana ', 'dana ', 'Dana Levi', 'דנה ']);
    // "Dana " and "dana " compare equal: the address book's order stands.
    expect(sorted[4].number[0].number).toBe('5');
    expect(sorted[5].number[0].number).toBe('6');
  });

  it.each([
    ['no phone entries', { givenName: 'Nora', phoneNumbers: [] }],
    ['no phone list at all', { givenName: 'Nora' }],
    ['no name', { phoneNumbers: phone('1') }],
    ['a name of blanks', { givenName: '  ', familyName: ' ', phoneNumbers: phone('1') }],
    ['an e-mail as given name', { givenName: 'dana@example.com', phoneNumbers: phone('1') }],
    ['a quoted e-mail', { givenName: '"dana levi"@mail.co', phoneNumbers: phone('1') }],
    ['an e-mail at an IP address', { givenName: 'x.y@[10.0.0.1]', phoneNumbers: phone('1') }],
    ['an e-mail split over given and family name', { givenName: ' ', familyName: 'ron@work.org', phoneNumbers: phone('1') }],
  ])('drops a contact with %s', (_label, contact) => {
    // The second contact is a control: only the bad entry may go, and the rest of the book must
    // survive it.
    expect(names([contact as RawAddressBookContact, { givenName: 'Kept', phoneNumbers: phone('9') }])).toEqual(['Kept ']);
  });

  // Near misses: no dot in the domain, a doubled @, two dots in a row, and a one-letter ending.
  // Dropping these would lose contacts whose names merely look like addresses.
  it.each(['dana@localhost', 'dana@@x.com', 'a..b@x.com', 'dana@x.c'])('keeps the name %s, which is no e-mail address', (name) => {
    expect(names([{ givenName: name, phoneNumbers: phone('1') }])).toEqual([`${name} `]);
  });

  // The cleaning done the plain way: build every entry, filter, then a stable sort by `<`.
  const reference = (list: RawAddressBookContact[]) =>
    list
      .map((c) => {
        // Missing parts count as empty, but the blank between them stays, as the real cleaning
        // must have it too.
        const name = `${c.givenName ?? ''} ${c.familyName ?? ''}`;
        const entry: Record<string, unknown> = { name, number: c.phoneNumbers ?? [], picture: c.thumbnailPath ?? '' };
        // Added after name, number and picture, and only when not empty. The property test
        // compares key order, so moving these lines would change what it demands.
        if (c.givenName) entry.givenName = c.givenName;
        if (c.familyName) entry.familyName = c.familyName;
        return entry;
      })
      .filter((e) => (e.name as string).trim() !== '' && (e.number as unknown[]).length > 0 && !isEmailName((e.name as string).trim()))
      .sort((a, b) => {
        // Compared by code units and not by locale, so the order does not depend on the device's
        // language. Equal names give 0, and the stable sort leaves them in book order.
        const [x, y] = [(a.name as string).toLowerCase(), (b.name as string).toLowerCase()];
        return x < y ? -1 : x > y ? 1 : 0;
      });

  it('keeps, orders and fills the entries as the plain cleaning does, on books of awkward names', () => {
    // The parts aim at edge cases: trim() removes the no-break space, the line separator and the
    // byte order mark but not '\0', and 'İ' becomes longer when lower-cased. Joined in pairs they
    // also give addresses with a blank or a name beside them.
    const part = fc.constantFrom(null, undefined, '', ' ', '\u00a0', '\u2028\ufeff', '\tEve', 'Dana', 'dana', 'Dan', 'DANA', 'İlker', 'ßara', 'Émile', 'Zoë', 'דנה', 'علي', 'O’Brien', '😀', '\0', 'dana@example.com', 'x.y@[10.0.0.1]', '"a b"@mail.co', 'ron@work', '@');
    const contact: fc.Arbitrary<RawAddressBookContact> = fc.record({
      givenName: part,
      familyName: part,
      phoneNumbers: fc.constantFrom<PhoneEntry[] | null | undefined>(null, undefined, [], phone('050'), [...phone('1'), ...phone('2')]),
      thumbnailPath: fc.constantFrom(null, undefined, '', 'file:///t.jpg'),
    });
    // By default fast-check leans towards short arrays; size 'max' lets the books grow up to 80
    // contacts. With so few name parts, that makes equal names frequent and puts the stable order
    // to the test.
    fc.assert(
      fc.property(fc.array(contact, { maxLength: 80, size: 'max' }), (list) => {
        const payload = (getContactsData(list) as { payload: AddressBookEntry[] }).payload;
        const expected = reference(list);
        // The id is random and is left out here. toStrictEqual also tells a missing key from one
        // holding undefined, which toEqual would let pass.
        expect(payload.map(({ id: _id, ...rest }) => rest)).toStrictEqual(expected);
        // Field order too, since anything that writes the entries out sees it.
        expect(payload.map((e) => Object.keys(e).filter((k) => k !== 'id'))).toEqual(expected.map((e) => Object.keys(e)));
        // Plain decimal digits: either 0 alone, or up to eleven digits without a leading zero.
        for (const e of payload) expect(e.id).toMatch(/^(0|[1-9]\d{0,10})$/);
        // The phone list is handed on as it is, not copied.
        for (const e of payload) expect(list.some((c) => c.phoneNumbers === e.number)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  // The draws cover both ends of the range and values where leading zeros or rounding could go
  // wrong: 1e-12 scales to 0.1 and gives "0", 0.00001 gives "1000000", and 0.5 gives
  // "50000000000".
  it.each([0, 1e-12, 0.0000049999, 0.00000999999, 0.00001, 0.00001000001, 0.000099999, 0.09999999999, 0.1, 0.1000000005, 0.10000000001, 0.1234000049, 0.2050030004, 0.5, 0.90909090909, 0.99999999999, 1 - 2 ** -53])(
    'writes the id drawn from %p in decimal, as the rounded number reads',
    (drawn) => {
      const random = jest.spyOn(Math, 'random').mockReturnValue(drawn);
      try {
        const [entry] = (getContactsData([{ givenName: 'Dana', phoneNumbers: phone('1') }]) as { payload: AddressBookEntry[] }).payload;
        expect(entry.id).toBe(String(Math.round(drawn * 1e11)));
      } finally {
        // Math.random is global, so it must be given back even when the expectation fails.
        random.mockRestore();
      }
    },
  );

  it('turns an absent address book into an empty list', () => {
    // Both undefined and null still give a full action with an empty list, so it can be dispatched
    // without a check.
    expect(getContactsData(undefined)).toEqual({ type: T.GET_CONTACTS, payload: [] });
    expect(getContactsData(null)).toEqual({ type: T.GET_CONTACTS, payload: [] });
  });
});

describe('saveContact', () => {
  beforeEach(() => {
    // An empty string counts as no validated number, so each case starts with the form number in
    // force for both slots. The "!" is needed because the creator returns undefined for other
    // slots.
    store.dispatch(updateNumberContact(0, '')!);
    store.dispatch(updateNumberContact(1, '')!);
  });

  it('skips exactly empty trait fields, keeps blank ones, in field order', () => {
    // The fields are written out of order on purpose. JavaScript lists whole-number keys in
    // ascending order, so 1, 3 and 4 give 'funny', 'kind' and ' ', while field 2 is skipped as
    // empty.
    const action = saveContact({ userIndex: 0, name: 'Ann', number: '050', description: { 3: 'kind', 1: 'funny', 2: '', 4: ' ' } });
    expect(action).toEqual({ type: T.GET_FIRST_CONTACT, payload: { name: 'Ann', number: '050', description: ['funny', 'kind', ' '] } });
  });

  it('prefers the validated number stored for the slot over the form number', () => {
    // Only slot 1 gets a validated number, so the last check also shows that it does not leak into
    // slot 0.
    store.dispatch(updateNumberContact(1, '+972501234567')!);
    const action = saveContact({ userIndex: 1, name: 'Bo', number: '0501234567', description: {} });
    expect(action).toEqual({ type: T.GET_SECOND_CONTACT, payload: { name: 'Bo', number: '+972501234567', description: [] } });
    // Slot 0 has no validated number, so its form number is kept.
    expect(saveContact({ userIndex: 0, name: 'Al', number: '0509999999', description: {} })).toMatchObject({ payload: { number: '0509999999' } });
  });

  it('masks listed words in the nickname and the traits, untrimmed', () => {
    // Matching ignores case and takes whole words: 'hell' is masked, 'hello' is not. The blank at
    // the end of the nickname stays.
    const action = saveContact({ userIndex: 0, name: 'Shit head ', number: '1', description: { 1: 'hell', 2: 'hello' } });
    expect(action).toMatchObject({ payload: { name: '**** head ', description: ['****', 'hello'] } });
  });

  it('gives no action for a slot other than 0 or 1', () => {
    // The result is undefined and not an empty action, so a caller has to rule that out before
    // dispatching.
    expect(saveContact({ userIndex: 2, name: 'X', number: '1', description: {} })).toBeUndefined();
  });
});

describe('action creators', () => {
  // These actions are created while the table is being read, before any hook or test runs. Two
  // rules are easy to miss: toggleChatRerender without an argument counts as true while 0 counts
  // as false, and the string '1' makes navigateFromPush choose the new-match action, which carries
  // no isFromPush.
  it.each([
    ['updateUserName 0', updateUserName('damn Ann', 0), { type: T.UPDATE_USERNAME_FIRST, payload: '**** Ann' }],
    ['updateUserName 1', updateUserName('Bo', 1), { type: T.UPDATE_USERNAME_SECOND, payload: 'Bo' }],
    ['updateUserName 2', updateUserName('Bo', 2), undefined],
    ['updateNumberContact 0', updateNumberContact(0, '+1'), { type: T.UPDATE_FIRST_CONTACT_PHONE, payload: '+1' }],
    ['updateNumberContact 1', updateNumberContact(1, '+2'), { type: T.UPDATE_SECOND_CONTACT_PHONE, payload: '+2' }],
    ['updateNumberContact -1', updateNumberContact(-1, '+2'), undefined],
    ['clearContacts', clearContacts(), { type: T.CLEAR_CONTACTS }],
    ['updateMessage keeps the text as typed', updateMessage(' damn '), { type: T.UPDATE_MESSAGE, payload: ' damn ' }],
    ['clearCupid', clearCupid(), { type: T.CLEAR_CUPID_MESSAGE }],
    ['toggleCountryCodeError', toggleCountryCodeError(true), { type: T.ERROR_COUNTRY_CODE, payload: true }],
    ['toggleRegistrationCodeError', toggleRegistrationCodeError(false), { type: T.ERROR_REGISTRATION_CODE, payload: false }],
    ['toggleRegistrationDuomakerCodeError', toggleRegistrationDuomakerCodeError(true), { type: T.ERROR_REGISTATION_DUOMAKER_CODE, payload: true }],
    ['toggleCountryErrorGuest', toggleCountryErrorGuest(true), { type: T.ERROR_COUNTRY_CODE_GUEST, payload: true }],
    ['forwardPhoneNumberValue', forwardPhoneNumberValue('+9725'), { type: T.FORWARD_PHONE_VALUE, payload: '+9725' }],
    ['toggleChatRerender without a flag reloads', toggleChatRerender(), { type: T.FORCE_RERENDER_CHATS }],
    ['toggleChatRerender true', toggleChatRerender(true), { type: T.FORCE_RERENDER_CHATS }],
    ['toggleChatRerender false', toggleChatRerender(false), { type: T.STOP_FORCE_RERENDER_CHATS }],
    ['toggleChatRerender 0', toggleChatRerender(0), { type: T.STOP_FORCE_RERENDER_CHATS }],
    ['reassignNotificationToken true', reassignNotificationToken(true), { type: T.ASSIGN_TOKEN }],
    ['reassignNotificationToken false', reassignNotificationToken(false), { type: T.STOP_TOKEN_ASSIGNMENT }],
    ['navigateFromPush "1"', navigateFromPush(true, '1'), { type: T.NAVIGATE_TO_MATCHESDASHBOARD, payload: '1' }],
    ['navigateFromPush data', navigateFromPush(true, { chatID: 'c' }), { type: T.NAVIGATE_TO_CHATS_SCREEN, payload: { chatID: 'c' }, isFromPush: true }],
    ['navigateFromPush defaults', navigateFromPush(), { type: T.NAVIGATE_TO_CHATS_SCREEN, payload: {}, isFromPush: true }],
    ['navigateFromPush false clears', navigateFromPush(false), { type: T.NAVIGATE_TO_CHATS_SCREEN, payload: {}, isFromPush: false }],
  ])('%s', (_name, action, expected) => {
    // toEqual overlooks keys holding undefined, so an action listed without a payload may still
    // have an undefined one.
    expect(action).toEqual(expected);
  });

  it('a cleared push request leaves nothing pending in the store', () => {
    store.dispatch(navigateFromPush(true, '1'));
    store.dispatch(navigateFromPush(true, { chatID: 'c9' }));
    // The later request replaces the earlier one: the chat target is stored and the new-match flag
    // is off again, so only one of the two can be pending.
    expect(store.getState().forceNavigation).toEqual({ navigateToMessages: true, userToNavigate: { chatID: 'c9' }, duomakerNew: false });
    store.dispatch(navigateFromPush(true, '1'));
    // Clearing goes through the chat action, yet it has to take back a new-match request as well.
    store.dispatch(navigateFromPush(false));
    expect(store.getState().forceNavigation).toEqual({ navigateToMessages: false, userToNavigate: {}, duomakerNew: false });
  });
});
