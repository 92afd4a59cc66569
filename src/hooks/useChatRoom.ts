import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { REPORT_EVIDENCE_MESSAGES, type ReportReason } from '../../contract/functions';
import { MilestoneCompletionValue } from '../../contract/milestone';
import { type ChatMessage, chatMessage, countValue, flagValue, textValue } from '../../contract/records';
import {
  newMessageKey,
  paths,
  readFlagKey,
  readOnce,
  subscribeChildAdded,
  subscribeChildRemoved,
  toggledFlagKey,
  updateKeys,
  writeMessage,
} from '../backend/database';
import { currentUser } from '../backend/firebase';
import { declineIntroduction, deleteAllChatReferences, reportUser, sendPushChat, updateMessageCounter } from '../backend/functions';
import { toUserMessage } from '../backend/userMessage';
import { logger } from '../platform/logger';
import { renderNow } from '../platform/renderNow';
import { cleanProfanity } from '../state/profanity';
import { spacedWrite, wouldWait } from './messageSpacing';
import { useRoomEnded } from './useRoomEnded';

export interface MessageRecord extends ChatMessage {
  key: string;
}

/** A message the database refused, kept with its text as typed so it can be sent again. */
export interface UnsentMessage {
  id: number;
  content: string;
}

/** What a chat is opened with: the pair's fields, from My matches or from a notification. */
export interface ChatRoomParams {
  matchName?: unknown;
  duomakerPhone?: unknown;
  chatID?: unknown;
  keyDB?: unknown;
  coupidMessage?: unknown;
}

// The reveal grant is opened by the backend's count of the 500th message, which may land a
// moment after the message itself; the name read waits for it this often before giving up.
export const NAME_READ_RETRY_MS = [500, 1000, 2000, 4000, 8000];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * One chat room while its screen is open: the messages as they are added and removed, the
 * duomaker's nickname (and name from the reveal on), the intro block's collapse flag, sending
 * with its failure state, blocking, reporting either person, declining, and whether the other
 * side ended the room. `session` is null when the room cannot open (a parameter is missing or
 * nobody is signed in); the screen then closes.
 */
export function useChatRoom(params: ChatRoomParams) {
  const chatParam = text(params.chatID);
  // Taken once, when the screen opens: the room and the user do not change under an open chat.
  const [session] = useState(() => {
    const user = currentUser();
    const duomakerPhone = text(params.duomakerPhone);
    if (text(params.matchName) === '' || duomakerPhone === '' || chatParam === '' || !user) return null;
    return { myPhone: user.uid, duomakerPhone, chatID: chatParam, coupidMessage: text(params.coupidMessage), keyDB: text(params.keyDB) };
  });
  const { myPhone, duomakerPhone, chatID, keyDB } = session ?? { myPhone: '', duomakerPhone: '', chatID: '', keyDB: '' };

  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const [loadingMessages, setLoadingMessages] = useState(true);
  const [draft, setDraft] = useState('');
  const [unsent, setUnsent] = useState<UnsentMessage[]>([]);
  const nextUnsentId = useRef(0);
  const [collapsed, setCollapsed] = useState(false);
  const [creator, setCreator] = useState('');
  const [creatorName, setCreatorName] = useState('');
  const [creatorNickname, setCreatorNickname] = useState('');
  const [messagesAmount, setMessagesAmount] = useState(0);
  const [isBlocking, setIsBlocking] = useState(false);
  const [blockFailed, setBlockFailed] = useState(false);
  const [isReportingPartner, setIsReportingPartner] = useState(false);
  const [partnerReportFailure, setPartnerReportFailure] = useState<string | null>(null);
  const [isDeclining, setIsDeclining] = useState(false);
  const [declineFailure, setDeclineFailure] = useState<string | null>(null);
  // This user is closing the room themself: its going is no news to show them.
  const [leaving, setLeaving] = useState(false);
  const ending = useRoomEnded(chatID, myPhone);

  const held = useRef<MessageRecord[]>([]);
  const arriving = useRef<MessageRecord[]>([]);
  // A message that must wait for the spacing is shown at once under a stand-in key; when its
  // write begins its real key is noted here (real key → stand-in), and its row takes the stand-in's place.
  const standIns = useRef(new Map<string, string>());
  const nextStandIn = useRef(0);

  /**
   * Adds a row: a room's existing messages come in one burst of child events, shown in one update
   * instead of one redraw per message. A stand-in goes the same way, so it follows a message
   * written just before it that is still on its way to the list.
   */
  const arrive = useCallback((record: MessageRecord) => {
    arriving.current.push(record);
    if (arriving.current.length > 1) return;
    queueMicrotask(() => {
      const arrived = arriving.current;
      arriving.current = [];
      if (standIns.current.size === 0) held.current = held.current.concat(arrived);
      else {
        const next = held.current.slice();
        for (const m of arrived) {
          const standIn = standIns.current.get(m.key);
          standIns.current.delete(m.key);
          const at = standIn === undefined ? -1 : next.findIndex((x) => x.key === standIn);
          if (at === -1) next.push(m);
          else next[at] = m;
        }
        held.current = next;
      }
      // Drawn in the task that brought them: React would otherwise apply them in a task of its
      // own, and a frame painted in between showed the partner's message one frame late.
      renderNow(() => {
        setMessages(held.current);
        setLoadingMessages(false);
      });
    });
  }, []);

  useEffect(() => {
    if (chatParam === '') return undefined;
    const room = chatParam;
    const stopAdded = subscribeChildAdded(paths.roomMessages(room), chatMessage, (key, value) => arrive({ ...value, key }));
    // The client shows its own message at once; when the database refuses it, it takes it back.
    const stopRemoved = subscribeChildRemoved(paths.roomMessages(room), (key) => {
      arriving.current = arriving.current.filter((m) => m.key !== key);
      if (!held.current.some((m) => m.key === key)) return;
      held.current = held.current.filter((m) => m.key !== key);
      setMessages(held.current);
    });

    const user = currentUser();
    if (user) {
      readOnce(paths.roomToggledFlag(room, user.uid), flagValue)
        .then(async (stored) => {
          if (stored === null) {
            await updateKeys(paths.room(room), { [toggledFlagKey(user.uid)]: false });
            setCollapsed(false);
          } else {
            setCollapsed(stored);
          }
        })
        .catch((error) => logger.warn('Could not read or write the collapse flag.', error));
    }
    // Only the nickname is read at opening; the real name stays closed to the pair until the
    // backend opens it at the reveal count, and is read then (below).
    Promise.all([readOnce(paths.roomCreator(room), textValue), readOnce(paths.roomMessagesAmount(room), countValue)])
      .then(async ([roomCreator, amount]) => {
        setMessagesAmount(amount ?? 0);
        if (roomCreator === null || roomCreator === '') return;
        setCreator(roomCreator);
        setCreatorNickname((await readOnce(paths.userNickname(roomCreator), textValue)) ?? '');
      })
      .catch((error) => logger.warn('Could not read the duomaker of the chat.', error));

    const spinner = setTimeout(() => setLoadingMessages(false), 1000);
    return () => {
      stopAdded();
      stopRemoved();
      clearTimeout(spinner);
    };
  }, [chatParam, arrive]);

  const isMilestoneReached = messagesAmount >= MilestoneCompletionValue || messages.length >= MilestoneCompletionValue;

  useEffect(() => {
    if (!isMilestoneReached || creator === '' || creatorName !== '') return;
    let cancelled = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (n: number) => {
      readOnce(paths.userName(creator), textValue)
        .then((name) => {
          if (!cancelled) setCreatorName(name ?? '');
        })
        .catch((error) => {
          if (cancelled) return;
          if (n < NAME_READ_RETRY_MS.length) retry = setTimeout(() => attempt(n + 1), NAME_READ_RETRY_MS[n]);
          else logger.warn('The duomaker’s name stayed closed after the reveal count.', error);
        });
    };
    attempt(0);
    return () => {
      cancelled = true;
      clearTimeout(retry);
    };
  }, [isMilestoneReached, creator, creatorName]);

  /**
   * Writes one message. Announced, counted and marked unread only once the room holds it: a
   * refused message must not reach the partner as a notification or a count; it joins the
   * unsent ones instead. The room's count is the server's: it counts each message as it lands.
   * The rules refuse a member's message that follows the last one too closely, so messages typed
   * in quick succession wait their turn here, in order; the field is free again at once.
   */
  const deliver = useCallback(
    (content: string) => {
      const room = chatID;
      const write = (what: string) => (error: unknown) => logger.warn(`Sending: ${what} failed.`, error);
      const message = { from: myPhone, content: cleanProfanity(content) };
      let standIn: string | null = null;
      if (wouldWait(room, myPhone)) {
        standIn = `waiting-${nextStandIn.current++}`;
        arrive({ ...message, key: standIn, timestamp: Date.now() });
      }
      let writtenKey: string | null = null;
      const drop = (key: string | null) => {
        arriving.current = arriving.current.filter((m) => m.key !== key);
        if (key === null || !held.current.some((m) => m.key === key)) return;
        held.current = held.current.filter((m) => m.key !== key);
        setMessages(held.current);
      };
      const dropStandIn = () => drop(standIn);
      spacedWrite(room, myPhone, async () => {
        const key = newMessageKey(room);
        writtenKey = key;
        if (standIn !== null) standIns.current.set(key, standIn);
        try {
          await writeMessage(room, key, message);
        } finally {
          standIns.current.delete(key);
        }
        return key;
      }).then(
        (messageKey) => {
          // Its row normally took the stand-in's place already; a stand-in beside the row would show it twice.
          if (held.current.some((m) => m.key === messageKey)) dropStandIn();
          setLoadingMessages(false);
          updateMessageCounter({ ...(keyDB !== '' ? { keyDB } : {}), chatID: room, phone: myPhone, duomakerPhone }).catch(write('the counters request'));
          // The push names the message, so the backend announces only what the room holds.
          sendPushChat({ from: myPhone, to: duomakerPhone, content, chatID: room, messageKey }).catch(write('the notification request'));
          updateKeys(paths.room(room), { [readFlagKey(duomakerPhone)]: false }).catch(() => undefined);
        },
        (error: unknown) => {
          write('the message')(error);
          dropStandIn();
          // The client's own copy of a refused write is taken back by a child_removed only while
          // the listen lives; a listen refused first (the room withdrawn as it opened) leaves
          // that copy drawn as sent, beside the unsent one.
          drop(writtenKey);
          setLoadingMessages(false);
          setUnsent((list) => [...list, { id: nextUnsentId.current++, content }]);
        },
      );
    },
    [chatID, myPhone, keyDB, duomakerPhone, arrive],
  );

  /** Sends the draft and empties the field; a draft of only spaces stays. */
  const send = useCallback(() => {
    if (draft.trim() === '') return;
    const content = draft;
    setDraft('');
    deliver(content);
  }, [draft, deliver]);

  /** Sends a refused message again. */
  const retry = useCallback(
    (item: UnsentMessage) => {
      setUnsent((list) => list.filter((u) => u.id !== item.id));
      deliver(item.content);
    },
    [deliver],
  );

  const toggleCollapsed = useCallback(() => {
    const next = !collapsed;
    setCollapsed(next);
    if (myPhone === '' || chatID === '') return;
    updateKeys(paths.room(chatID), { [toggledFlagKey(myPhone)]: next }).catch((error) => logger.warn('Could not store the collapse flag.', error));
  }, [collapsed, myPhone, chatID]);

  /**
   * Asks the backend to erase the room. True once it is gone; on a failure `blockFailed` says
   * so and the block may be tried again.
   */
  const block = useCallback(async (): Promise<boolean> => {
    if (isBlocking) return false;
    setIsBlocking(true);
    setBlockFailed(false);
    setLeaving(true);
    try {
      await deleteAllChatReferences({ chatID });
    } catch (error) {
      logger.warn('Blocking the chat failed.', error);
      setIsBlocking(false);
      setBlockFailed(true);
      setLeaving(false);
      return false;
    }
    setIsBlocking(false);
    return true;
  }, [isBlocking, chatID]);

  /**
   * Closes the room for both as "not for me". True once it is closed; on a failure
   * `declineFailure` says why and it may be tried again.
   */
  const decline = useCallback(async (): Promise<boolean> => {
    if (isDeclining) return false;
    setIsDeclining(true);
    setDeclineFailure(null);
    setLeaving(true);
    try {
      await declineIntroduction({ chatID, phone: myPhone });
    } catch (error) {
      logger.warn('Declining the introduction failed.', error);
      setIsDeclining(false);
      setDeclineFailure(toUserMessage(error));
      setLeaving(false);
      return false;
    }
    setIsDeclining(false);
    return true;
  }, [isDeclining, chatID, myPhone]);

  /**
   * Reports the partner with a reason and an optional note; the server attaches the room's
   * newest messages itself. True once it is filed; on a failure `partnerReportFailure` says why.
   */
  const reportPartner = useCallback(
    async (reason: ReportReason, note: string): Promise<boolean> => {
      if (isReportingPartner) return false;
      setIsReportingPartner(true);
      setPartnerReportFailure(null);
      const trimmed = note.trim();
      try {
        await reportUser({ chatID, reporter: myPhone, report: 'partner', reason, ...(trimmed !== '' ? { note: trimmed } : {}) });
      } catch (error) {
        logger.warn('Reporting the partner failed.', error);
        setIsReportingPartner(false);
        setPartnerReportFailure(toUserMessage(error));
        return false;
      }
      setIsReportingPartner(false);
      return true;
    },
    [isReportingPartner, chatID, myPhone],
  );

  const clearFailures = useCallback(() => {
    setBlockFailed(false);
    setPartnerReportFailure(null);
    setDeclineFailure(null);
  }, []);

  const clearBlockFailure = useCallback(() => setBlockFailed(false), []);

  const report = useCallback(() => {
    reportUser({ chatID, reporter: myPhone, report: 'duomaker' }).catch((error) => logger.warn('Reporting the duomaker failed.', error));
  }, [chatID, myPhone]);

  // What a report carries: the newest messages as this user sees them, the server's own copy
  // of which goes with it.
  const evidence = useMemo(() => messages.slice(-REPORT_EVIDENCE_MESSAGES), [messages]);
  const hasWritten = useMemo(() => unsent.length > 0 || messages.some((m) => m.from === myPhone), [messages, unsent, myPhone]);

  return {
    session,
    messages,
    loadingMessages,
    draft,
    setDraft,
    send,
    unsent,
    retry,
    collapsed,
    toggleCollapsed,
    duomaker: { nickname: creatorNickname, name: isMilestoneReached ? creatorName : '' },
    block,
    isBlocking,
    blockFailed,
    clearBlockFailure,
    report,
    reportPartner,
    isReportingPartner,
    partnerReportFailure,
    decline,
    isDeclining,
    declineFailure,
    clearFailures,
    evidence,
    hasWritten,
    ended: leaving ? null : ending,
  };
}
