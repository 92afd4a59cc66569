import { useEffect, useState } from 'react';
import { matchedWithEntry } from '../../contract/records';
import { paths, readOnce } from '../backend/database';
import { currentUser } from '../backend/firebase';
import { toUserMessage } from '../backend/userMessage';

/** The fields a chat room needs about its pair, from the signed-in user's own list entry. */
export interface ChatPair {
  matchName: string;
  duomakerPhone: string;
  chatID: string;
  keyDB: string;
  coupidMessage: string;
}

export type ChatPairState = { status: 'loading' } | { status: 'ready'; pair: ChatPair } | { status: 'unknown' } | { status: 'failed'; message: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The pair of the chat `chatID`. The address holds only the room id, so a chat opened from it (a
 * reload, a shared link, My matches) reads `users/<me>/matchedWith/<chatID>`; a notification's
 * payload already carries the fields and opens at once. An id that is not in the user's list is
 * `unknown`: a room that ended, or one that was never theirs.
 */
export function useChatPair(params: { [field: string]: unknown }): ChatPairState {
  const chatID = text(params.chatID);
  const given: ChatPair | null =
    text(params.matchName) !== '' && text(params.duomakerPhone) !== ''
      ? { matchName: text(params.matchName), duomakerPhone: text(params.duomakerPhone), chatID, keyDB: text(params.keyDB), coupidMessage: text(params.coupidMessage) }
      : null;
  const [read, setRead] = useState<{ chatID: string; state: ChatPairState } | null>(null);
  const me = currentUser()?.uid ?? '';

  useEffect(() => {
    if (given || chatID === '' || me === '') return undefined;
    let live = true;
    readOnce(paths.matchedWithEntry(me, chatID), matchedWithEntry)
      .then((entry) => {
        if (!live) return;
        const name = entry?.name ?? '';
        const phone = entry?.phone ?? '';
        const state: ChatPairState =
          name !== '' && phone !== ''
            ? { status: 'ready', pair: { matchName: name, duomakerPhone: phone, chatID, keyDB: chatID, coupidMessage: entry?.coupidMessage ?? '' } }
            : { status: 'unknown' };
        setRead({ chatID, state });
      })
      .catch((error: unknown) => {
        if (live) setRead({ chatID, state: { status: 'failed', message: toUserMessage(error) } });
      });
    return () => {
      live = false;
    };
    // The given fields are looked at only to skip the read; the room is named by its id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chatID, me, given === null]);

  if (given) return { status: 'ready', pair: given };
  if (chatID === '' || me === '') return { status: 'unknown' };
  return read?.chatID === chatID ? read.state : { status: 'loading' };
}
