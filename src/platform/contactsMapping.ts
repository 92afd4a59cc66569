import type { RawAddressBookContact } from '../state/types';

/** The fields of an address-book contact in the form the contacts library gives them. */
export interface LibraryContact {
  firstName?: string | null;
  lastName?: string | null;
  phoneNumbers?: { label?: string | null; number?: string | null }[] | null;
  image?: { uri?: string | null } | null;
}

export function fromLibraryContact(c: LibraryContact): RawAddressBookContact {
  return {
    givenName: c.firstName ?? null,
    familyName: c.lastName ?? null,
    phoneNumbers: (c.phoneNumbers ?? []).map((p) => ({ label: p.label ?? '', number: p.number ?? '' })),
    thumbnailPath: c.image?.uri ?? null,
  };
}
