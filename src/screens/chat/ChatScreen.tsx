import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { forceRTL_on_IOS } from '../../app/device';
import { goTo } from '../../app/navigation';
import { type CHAT_SCREEN, type ChatParams, MY_MATCHES_SCREEN, type RootStackParamList } from '../../app/routes';
import {
  paths,
  pushWithKey,
  readFlagKey,
  readOnce,
  serverTime,
  subscribeChildAdded,
  subscribeChildRemoved,
  toggledFlagKey,
  updateKeys,
  type ChatMessage,
} from '../../backend/database';
import { currentUser } from '../../backend/firebase';
import { deleteAllChatReferences, reportUser, sendPushChat, updateMessageCounter } from '../../backend/functions';
import { CHAT_MESSAGE_MAX_LENGTH } from '../../backend/inputLimits';
import { MilestoneCompletionValue } from '../../backend/milestone';
import { colors, windowSize } from '../../components/theme';
import { toggleChatRerender } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import { cleanProfanity } from '../../state/profanity';
import { BlockReportDialog } from './BlockReportDialog';
import { IntroBlock } from './IntroBlock';
import { MessageBubble } from './MessageBubble';

type Props = NativeStackScreenProps<RootStackParamList, typeof CHAT_SCREEN>;

export interface MessageRecord extends ChatMessage {
  key: string;
}

/** A message the database refused, kept with its text as typed so it can be sent again. */
interface UnsentMessage {
  id: number;
  content: string;
}

// The reveal grant is opened by the backend's count of the 500th message, which may land a
// moment after the message itself; the name read waits for it this often before giving up.
export const NAME_READ_RETRY_MS = [500, 1000, 2000, 4000, 8000];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The header: the partner's name, the way back to the list (which then reloads) and the dialog. */
export function chatScreenOptions({
  navigation,
  route,
}: {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<RootStackParamList, typeof CHAT_SCREEN>;
}): NativeStackNavigationOptions {
  const params: ChatParams = route.params ?? {};
  return {
    title: text(params.matchName),
    headerTitleAlign: 'center',
    headerTitleStyle: { fontSize: 25, color: colors.darkGrey },
    headerLeft: () => (
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Matches"
        style={styles.back}
        onPress={() => {
          params.toggleRerender?.(true);
          navigation.goBack();
        }}
      >
        <Ionicons name="chevron-back" size={26} color={colors.grey} />
        <Text style={styles.backText}>Matches</Text>
      </TouchableOpacity>
    ),
    headerRight: () => (
      <TouchableOpacity accessibilityRole="button" accessibilityLabel="Block or report" style={styles.alert} onPress={() => (typeof params.showModal === 'function' ? params.showModal() : undefined)}>
        <Ionicons name="alert-circle-outline" size={28} color={colors.grey} />
      </TouchableOpacity>
    ),
  };
}

/**
 * A notification for another chat hands the open chat screen new parameters rather than opening
 * a second one; the room, its subscription, the partner and the dialog start afresh with them.
 */
export function ChatScreen(props: Props) {
  const params: ChatParams = props.route.params ?? {};
  const room = [params.chatID, params.duomakerPhone, params.matchName].map(text).join('\n');
  return <ChatRoom key={room} {...props} />;
}

function ChatRoom({ navigation, route }: Props) {
  const params: ChatParams = route.params ?? {};
  const chatParam = text(params.chatID);

  // What the screen needs to work, taken from its parameters and the signed-in user when it opens.
  const [session] = useState(() => {
    const user = currentUser();
    const duomakerPhone = text(params.duomakerPhone);
    if (text(params.matchName) === '' || duomakerPhone === '' || chatParam === '' || !user) return null;
    return { myPhone: user.uid, duomakerPhone, chatID: chatParam, coupidMessage: text(params.coupidMessage) };
  });
  const { myPhone, duomakerPhone, chatID, coupidMessage } = session ?? { myPhone: '', duomakerPhone: '', chatID: '', coupidMessage: '' };
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const [loadingMessages, setLoadingMessages] = useState(true);
  const [message, setMessage] = useState('');
  const [enableStyles, setEnableStyles] = useState(false);
  const [creator, setCreator] = useState('');
  const [creatorName, setCreatorName] = useState('');
  const [creatorNickname, setCreatorNickname] = useState('');
  const [messagesAmount, setMessagesAmount] = useState(0);
  const [shouldModalAppear, setShouldModalAppear] = useState(false);
  const [isLoadingReport, setIsLoadingReport] = useState(false);
  const [blockFailed, setBlockFailed] = useState(false);
  const [unsent, setUnsent] = useState<UnsentMessage[]>([]);
  const nextUnsentId = useRef(0);
  const dispatch = useAppDispatch();

  const held = useRef<MessageRecord[]>([]);
  const arriving = useRef<MessageRecord[]>([]);
  const list = useRef<FlatList<MessageRecord>>(null);


  async function createMessageButtonReference(room: string) {
    try {
      const user = currentUser();
      if (!user) return;
      const stored = await readOnce<boolean>(paths.roomToggledFlag(room, user.uid));
      if (stored === null) {
        await updateKeys(paths.room(room), { [toggledFlagKey(user.uid)]: false });
        setEnableStyles(false);
      } else {
        setEnableStyles(stored === true);
      }
    } catch (error) {
      console.log('Could not read or write the collapse flag.', error);
    }
  }

  // Only the nickname is read at opening; the real name stays closed to the pair until the
  // backend opens it at the reveal count, and is read then (below).
  async function fetchCreatorOnce(room: string) {
    try {
      const [roomCreator, amount] = await Promise.all([readOnce<string>(paths.roomCreator(room)), readOnce<number>(paths.roomMessagesAmount(room))]);
      setMessagesAmount(typeof amount === 'number' ? amount : 0);
      if (typeof roomCreator !== 'string' || roomCreator === '') return;
      setCreator(roomCreator);
      const nickname = await readOnce<string>(paths.userNickname(roomCreator));
      setCreatorNickname(text(nickname));
    } catch (error) {
      console.log('Could not read the duomaker of the chat.', error);
    }
  }

  // New parameters for the same chat replace the whole set, the header's opener of the dialog too.
  const showModal = params.showModal;
  useEffect(() => {
    if (typeof showModal !== 'function') navigation.setParams({ showModal: () => setShouldModalAppear(true) });
  }, [navigation, showModal]);

  useEffect(() => {
    let unsubscribe = () => undefined as void;
    let unsubscribeRemoved = () => undefined as void;
    if (chatParam !== '') {
      // A room's existing messages come in one burst of child events; they are shown in one
      // update instead of one redraw per message.
      unsubscribe = subscribeChildAdded<ChatMessage>(paths.roomMessages(chatParam), (key, value) => {
        arriving.current.push({ ...value, key });
        if (arriving.current.length > 1) return;
        queueMicrotask(() => {
          held.current = held.current.concat(arriving.current);
          arriving.current = [];
          setMessages(held.current);
          setLoadingMessages(false);
        });
      });
      // The client shows its own message at once; when the database refuses it, it takes it back.
      unsubscribeRemoved = subscribeChildRemoved(paths.roomMessages(chatParam), (key) => {
        arriving.current = arriving.current.filter((m) => m.key !== key);
        if (!held.current.some((m) => m.key === key)) return;
        held.current = held.current.filter((m) => m.key !== key);
        setMessages(held.current);
      });
      // Both set their fields only once their reads have answered.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      createMessageButtonReference(chatParam);
      fetchCreatorOnce(chatParam);
    }
    const spinner = setTimeout(() => setLoadingMessages(false), 1000);

    if (!session) navigation.goBack();
    return () => {
      unsubscribe();
      unsubscribeRemoved();
      clearTimeout(spinner);
    };
    // The screen opens once for one room; its parameters only change by its own setParams.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isMilestoneReached = messagesAmount >= MilestoneCompletionValue || messages.length >= MilestoneCompletionValue;

  useEffect(() => {
    if (!isMilestoneReached || creator === '' || creatorName !== '') return;
    let cancelled = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (n: number) => {
      readOnce<string>(paths.userName(creator))
        .then((name) => {
          if (!cancelled) setCreatorName(text(name));
        })
        .catch((error) => {
          if (cancelled) return;
          if (n < NAME_READ_RETRY_MS.length) retry = setTimeout(() => attempt(n + 1), NAME_READ_RETRY_MS[n]);
          else console.log('The duomaker’s name stayed closed after the reveal count.', error);
        });
    };
    attempt(0);
    return () => {
      cancelled = true;
      clearTimeout(retry);
    };
  }, [isMilestoneReached, creator, creatorName]);

  // Until the name has arrived the nickname stands, rather than a line with no name at all.
  const duomakerLine = isMilestoneReached && creatorName !== '' ? `${creatorName} said:` : `The duomaker ${creatorNickname} said:`;

  function sendMessage() {
    if (message.trim() === '') return;
    const messageToSend = message;
    setMessage('');
    deliver(messageToSend);
  }

  function deliver(messageToSend: string) {
    const room = chatID;
    const write = (what: string) => (error: unknown) => console.log(`Sending: ${what} failed.`, error);

    // The push names the message, so the backend announces only what the room holds.
    const sent = pushWithKey(paths.roomMessages(room), { content: cleanProfanity(messageToSend), timestamp: serverTime(), from: myPhone });
    sent.written.then(
      () => {
        setLoadingMessages(false);
        // Announced and marked unread only once the room holds it: a refused message must not
        // reach the partner as a notification or a count. The room's count is the server's: it
        // counts each message as it lands.
        const keyDB = text(params.keyDB);
        updateMessageCounter({ ...(keyDB !== '' ? { keyDB } : {}), chatID: room, phone: myPhone, duomakerPhone }).catch(write('the counters request'));
        sendPushChat({ from: myPhone, to: duomakerPhone, content: messageToSend, chatID: room, messageKey: sent.key }).catch(write('the notification request'));
        updateKeys(paths.room(room), { [readFlagKey(duomakerPhone)]: false }).catch(() => undefined);
      },
      (error: unknown) => {
        write('the message')(error);
        setLoadingMessages(false);
        setUnsent((list) => [...list, { id: nextUnsentId.current++, content: messageToSend }]);
      },
    );
  }

  function retry(item: UnsentMessage) {
    setUnsent((list) => list.filter((u) => u.id !== item.id));
    deliver(item.content);
  }

  function toggleStyles() {
    const collapsed = !enableStyles;
    setEnableStyles(collapsed);
    const user = currentUser();
    if (!user || chatID === '') return;
    updateKeys(paths.room(chatID), { [toggledFlagKey(user.uid)]: collapsed }).catch((error) => console.log('Could not store the collapse flag.', error));
  }

  function leaveErasedChat() {
    const callChatDelete = params.callChatDelete;
    if (callChatDelete) {
      callChatDelete(chatID);
      return;
    }
    // A list already open below still shows the erased chat; the raised flag makes it load again.
    dispatch(toggleChatRerender(true));
    goTo(navigation, MY_MATCHES_SCREEN);
  }

  function onReportPress(kind: 'user' | 'duomaker' = 'duomaker') {
    if (kind === 'user') {
      if (isLoadingReport) return;
      setIsLoadingReport(true);
      setBlockFailed(false);
      deleteAllChatReferences({ chatID }).then(
        () => {
          setIsLoadingReport(false);
          setShouldModalAppear(false);
          setTimeout(leaveErasedChat, 0);
        },
        (error: unknown) => {
          console.log('Blocking the chat failed.', error);
          setIsLoadingReport(false);
          setBlockFailed(true);
        },
      );
      return;
    }
    setShouldModalAppear(false);
    setTimeout(() => {
      reportUser({ chatID, reporter: myPhone, report: 'duomaker' }).catch((error) => console.log('Reporting the duomaker failed.', error));
    }, 0);
  }

  // Newest first into an inverted list: the last message is drawn first and sits at the bottom.
  const newestFirst = useMemo(() => messages.slice().reverse(), [messages]);
  const renderItem = useCallback<ListRenderItem<MessageRecord>>(({ item }) => <MessageBubble content={item.content} own={item.from === myPhone} />, [myPhone]);

  const inputRightToLeft = forceRTL_on_IOS(message);

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={Platform.OS === 'ios' ? 90 : 0}>
        <IntroBlock duomakerLine={duomakerLine} coupidMessage={coupidMessage} collapsed={enableStyles} onToggle={toggleStyles} />
        <View style={styles.messages}>
          {loadingMessages ? (
            <ActivityIndicator testID="messages-spinner" size="small" style={styles.spinner} />
          ) : (
            <FlatList
              ref={list}
              testID="messages-list"
              data={newestFirst}
              inverted
              keyExtractor={(item) => item.key}
              renderItem={renderItem}
              initialNumToRender={20}
              maxToRenderPerBatch={20}
              windowSize={11}
              contentContainerStyle={styles.messagesContent}
              onContentSizeChange={() => list.current?.scrollToOffset({ offset: 0, animated: true })}
              ListHeaderComponent={
                unsent.length > 0 ? (
                  <View>
                    {unsent.map((item) => (
                      <TouchableOpacity key={item.id} accessibilityRole="button" accessibilityLabel="Not sent. Tap to send again" onPress={() => retry(item)}>
                        <MessageBubble content={item.content} own unsent />
                      </TouchableOpacity>
                    ))}
                  </View>
                ) : null
              }
            />
          )}
        </View>
        <View style={styles.inputBar}>
          <TextInput
            accessibilityLabel="Message"
            style={[styles.input, inputRightToLeft && styles.inputRightToLeft]}
            placeholder="Message goes here"
            placeholderTextColor={colors.placeholder}
            value={message}
            onChangeText={setMessage}
            maxLength={CHAT_MESSAGE_MAX_LENGTH}
            multiline
          />
          <TouchableOpacity accessibilityRole="button" accessibilityLabel="Send" onPress={sendMessage} style={styles.send}>
            <Ionicons name="arrow-forward" size={24} color={colors.white} />
          </TouchableOpacity>
        </View>
        <BlockReportDialog
          visible={shouldModalAppear}
          isLoadingReport={isLoadingReport}
          blockFailed={blockFailed}
          onClose={() => {
            setShouldModalAppear(false);
            setBlockFailed(false);
          }}
          onReportPress={onReportPress}
        />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const barHeight = windowSize.height * 0.085;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  back: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  backText: { fontSize: 17, color: colors.grey },
  alert: { marginRight: 16 },
  messages: { flex: 1, width: windowSize.width },
  messagesContent: { paddingVertical: 6 },
  spinner: { marginTop: 10 },
  inputBar: {
    width: windowSize.width * 0.92,
    height: barHeight,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey,
  },
  input: {
    width: windowSize.width * 0.7,
    height: barHeight * (Platform.OS === 'ios' ? 0.6 : 0.7),
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.grey,
    paddingHorizontal: 14,
    paddingVertical: 6,
    fontSize: 16,
    color: colors.darkGrey,
  },
  inputRightToLeft: { writingDirection: 'rtl', textAlign: 'right' },
  send: {
    width: windowSize.width * 0.15,
    height: barHeight * 0.6,
    borderRadius: 20,
    backgroundColor: colors.buttonBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
