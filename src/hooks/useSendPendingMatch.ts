import { useCallback } from 'react';
import type { ContactBody } from '../../contract/functions';
import { toE164 } from '../../contract/numbers';
import { currentUser } from '../backend/firebase';
import { checkIfPairExist, sendInvites } from '../backend/functions';
import { FunctionsError } from '../backend/functionsError';
import { SelfIntroductionError } from '../backend/userMessage';
import { clearContacts, clearCupid } from '../state/actions';
import { useAppDispatch, useAppStore } from '../state/hooks';
import { cleanProfanity } from '../state/profanity';
import type { ContactRecord } from '../state/types';

export type PendingMatchOutcome =
  | { kind: 'sent' }
  | { kind: 'exists' }
  /** One of the two asked for no more invitations: the same match would be refused again. */
  | { kind: 'refused'; error: unknown }
  /** Nothing to send: nobody is signed in, or the store holds no complete pair. */
  | { kind: 'nothing' }
  | { kind: 'failed'; stage: 'self' | 'pairCheck' | 'invites'; error: unknown };

// The store keeps what the user typed so far; the backend takes a contact only whole.
const asBody = (c: ContactRecord & { name: string }): ContactBody => ({ ...c, number: c.number ?? '' });

/**
 * Sends the match held in the store: the pair check, then the invitations unless the pair
 * exists. The match stays in the store on every outcome; `clear` drops it, which the caller
 * does once the outcome means the match is done with.
 */
export function useSendPendingMatch() {
  const store = useAppStore();
  const dispatch = useAppDispatch();

  const send = useCallback(
    async ({ message }: { message: string }): Promise<PendingMatchOutcome> => {
      const user = currentUser();
      const { firstContact, secondContact } = store.getState().contactsSource;
      if (!user || !firstContact.name || !secondContact.name) return { kind: 'nothing' };
      const first = { ...firstContact, name: firstContact.name };
      const second = { ...secondContact, name: secondContact.name };
      // The user id is the number in international form; a contact may hold it in any form.
      if ([first, second].some((c) => toE164(c.number ?? '') === user.uid)) return { kind: 'failed', stage: 'self', error: new SelfIntroductionError() };

      let doesExist: boolean;
      try {
        doesExist = (await checkIfPairExist({ phoneNum: user.uid, firstDuomaker: first.number ?? '', secondDuomaker: second.number ?? '' })).doesExist === true;
      } catch (error) {
        return { kind: 'failed', stage: 'pairCheck', error };
      }
      if (doesExist) return { kind: 'exists' };
      // Read after the check: the user may still have been typing while it ran.
      const intro = store.getState().sendCoupid.message;
      try {
        await sendInvites({ phone: user.uid, firstContact: asBody(first), secondContact: asBody(second), coupidMessage: cleanProfanity(intro), message });
      } catch (error) {
        // Made meanwhile, by this duomaker or another: the same ending as an existing pair.
        if (error instanceof FunctionsError && error.status === 409) return { kind: 'exists' };
        if (error instanceof FunctionsError && error.status === 410) return { kind: 'refused', error };
        return { kind: 'failed', stage: 'invites', error };
      }
      return { kind: 'sent' };
    },
    [store],
  );

  const clear = useCallback(() => {
    dispatch(clearContacts());
    dispatch(clearCupid());
  }, [dispatch]);

  /** Whether the store holds a match to send. */
  const hasPendingMatch = useCallback(() => {
    const { firstContact, secondContact } = store.getState().contactsSource;
    return !!firstContact.name && !!secondContact.name;
  }, [store]);

  return { send, clear, hasPendingMatch };
}
