import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  ActivityIndicator,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { forceRTL_on_IOS } from '../../components/device';
import { goTo } from '../../navigation/goTo';
import { type CHAT_SCREEN, type ChatParams, MY_MATCHES_SCREEN, type RootStackParamList } from '../../navigation/routes';
import { colors, fontSizes, makeStyles, useWindowSize, type WindowSize } from '../../components/theme';
import { KeyboardSafeView } from '../../components/KeyboardSafeView';
import { CHAT_MESSAGE_MAX_LENGTH } from '../../backend/inputLimits';
import { type MessageRecord, type UnsentMessage, useChatRoom } from '../../hooks/useChatRoom';
import { type ChatPair, useChatPair } from '../../hooks/useChatPair';
import { useKeepRoomRead } from '../../hooks/useKeepRoomRead';
import { t } from '../../i18n/t';
import { announceShown } from '../../platform/accessibility';
import { keySends } from '../../platform/sendKey';
import { toggleChatRerender } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import type { ReportReason } from '../../../contract/functions';
import { BlockReportDialog, type DialogView } from './BlockReportDialog';
import { IntroBlock } from './IntroBlock';
import { MessageBubble } from './MessageBubble';
import { MessageRow } from './MessageRow';
import { timeLabels, timeShownAt } from './messageTimes';

type Props = NativeStackScreenProps<RootStackParamList, typeof CHAT_SCREEN>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface MessageListProps {
  list: RefObject<ScrollView | null>;
  messages: MessageRecord[];
  myPhone: string;
  partnerName: string;
  /** Drawn below the newest message: the ones the database refused, each with its retry. */
  unsent: UnsentMessage[];
  onRetry: (item: UnsentMessage) => void;
}

// In a browser the rows are stacked by block flow, not by a flex column: a flex column lays out
// every row again for each one added (about 10 ms for a page of 100), a block keeps the others'
// layout. Each row is a flex box of its own, so nothing inside it changes; phones keep the column.
const blockFlowOnWeb = Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : null;

// The dialog is drawn again for new evidence only while the report form shows it.
const NO_EVIDENCE: readonly MessageRecord[] = [];

/** How many of the newest messages a room draws at first, and how many more each press adds. */
export const MESSAGES_PER_PAGE = 100;

/**
 * The messages oldest first, so a screen reader reads the talk in the order it happened. A room
 * opens with only its newest page drawn, all of it at once, so a long room opens at its newest
 * message in one scroll; a button above brings earlier pages, and messages that arrive are added
 * to what is drawn. A new message scrolls to the bottom; bringing earlier ones keeps the reader
 * where they were.
 *
 * A message that arrives draws its own row and redraws at most the one before it (whose time may
 * move under the new one): the rows are memoized on their own values, in blocks that React passes
 * over whole, each time label is made once, and nothing here changes identity with the room.
 */
const MessageList = memo(function MessageList({ list, messages, myPhone, partnerName, unsent, onRetry }: MessageListProps) {
  const styles = useStyles();
  // Where the drawn rows begin, fixed once the room's messages are in: a message that arrives is
  // added below and takes no row away above, so scrolling back finds what was there and the
  // count on the earlier button stays true.
  const [oldestShown, setOldestShown] = useState<number | null>(null);
  if (oldestShown === null && messages.length > 0) setOldestShown(Math.max(0, messages.length - MESSAGES_PER_PAGE));
  const [labelOf] = useState(timeLabels);
  const start = Math.min(oldestShown ?? 0, messages.length);
  const newestKey = messages.length > 0 ? messages[messages.length - 1].key : null;
  const scrolledFor = useRef<string | null | undefined>(undefined);
  // In a browser the list hears of its new height only after the frame that first draws a new
  // row (a resize observer, then a timer), so that frame drew the row below the fold and a frame
  // about 15 ms later scrolled it into view. Scrolled as the row is committed, it shows in its first frame.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || newestKey === null || scrolledFor.current === newestKey) return;
    scrolledFor.current = newestKey;
    list.current?.scrollToEnd({ animated: false });
  }, [list, newestKey]);
  const blocks: ReactElement[] = [];
  for (let from = start - (start % ROWS_PER_BLOCK); from < messages.length; from += ROWS_PER_BLOCK) {
    const lo = Math.max(from, start);
    const hi = Math.min(from + ROWS_PER_BLOCK, messages.length);
    blocks.push(<MessageBlock key={from} messages={messages} lo={lo} hi={hi} myPhone={myPhone} partnerName={partnerName} labelOf={labelOf} />);
  }
  return (
    <ScrollView
      ref={list}
      testID="messages-list"
      // On the web the list itself tells a screen reader, politely, what is added to it.
      role="log"
      contentContainerStyle={[styles.messagesContent, blockFlowOnWeb]}
      onContentSizeChange={() => {
        // Earlier pages grow the list above the reader; only a newer message moves them down.
        if (scrolledFor.current === newestKey && start > 0) return;
        scrolledFor.current = newestKey;
        list.current?.scrollToEnd({ animated: false });
      }}
    >
      {start > 0 ? (
        <View style={styles.earlierRow}>
          <TouchableOpacity
            accessibilityRole="button"
            testID="earlier-messages"
            style={styles.earlier}
            onPress={() => {
              scrolledFor.current = newestKey;
              setOldestShown(Math.max(0, start - MESSAGES_PER_PAGE));
            }}
          >
            <Text style={styles.earlierText}>{t('chat.earlierMessages', { count: Math.min(MESSAGES_PER_PAGE, start) })}</Text>
          </TouchableOpacity>
        </View>
      ) : null}
      {blocks}
      {unsent.length > 0 ? (
        <View>
          {unsent.map((item) => (
            <TouchableOpacity key={item.id} accessibilityRole="button" accessibilityLabel={t('chat.notSentRetry')} onPress={() => onRetry(item)}>
              <MessageBubble content={item.content} own unsent />
            </TouchableOpacity>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
});

/**
 * The rows are drawn in blocks of this many, counted from the room's first message, so that a
 * message that arrives makes React go through the rows of its own block, not of the whole room.
 */
const ROWS_PER_BLOCK = 25;

interface MessageBlockProps {
  messages: MessageRecord[];
  /** The block's rows are `messages[lo]` up to, not including, `messages[hi]`. */
  lo: number;
  hi: number;
  myPhone: string;
  partnerName: string;
  labelOf: (at: number) => string;
}

/**
 * On a phone no element of its own: the rows stay children of the list, as its layout expects. In
 * a browser a block box of its own, which a screen reader passes through: the page's layout for a
 * new message then walks the list's few blocks and the rows of the last one, not every row drawn
 * (about 0.4 ms sooner on the partner's screen for a page of 100).
 */
const MessageBlock = memo(
  function MessageBlock({ messages, lo, hi, myPhone, partnerName, labelOf }: MessageBlockProps) {
    const rows: ReactElement[] = [];
    for (let i = lo; i < hi; i++) {
      const m = messages[i];
      const time = timeShownAt(messages, i) ? labelOf(m.timestamp as number) : null;
      rows.push(<MessageRow key={m.key} content={m.content} own={m.from === myPhone} time={time} partnerName={partnerName} timestamp={m.timestamp} />);
    }
    return Platform.OS === 'web' ? <View style={blockFlowOnWeb}>{rows}</View> : <>{rows}</>;
  },
  (before, after) => {
    if (before.lo !== after.lo || before.hi !== after.hi || before.myPhone !== after.myPhone) return false;
    if (before.partnerName !== after.partnerName || before.labelOf !== after.labelOf) return false;
    // The last row's time depends on the message after it, the first of the next block.
    for (let i = after.lo; i <= after.hi; i++) if (before.messages[i] !== after.messages[i]) return false;
    return true;
  },
);

/** Says each message the partner writes while the chat is open, without cutting into other speech. */
function useAnnounceArrivals(messages: MessageRecord[], loading: boolean, myPhone: string, partnerName: string) {
  const seen = useRef<number | null>(null);
  useEffect(() => {
    // The messages already there when the chat opens are read by moving through the list.
    if (loading) return;
    if (seen.current === null) {
      seen.current = messages.length;
      return;
    }
    const fresh = messages.slice(seen.current).filter((m) => m.from !== myPhone);
    seen.current = messages.length;
    for (const m of fresh) announceShown(t('a11y.arrived', { who: partnerName, text: m.content }), 'polite');
  }, [messages, loading, myPhone, partnerName]);
}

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
    headerTitleStyle: { fontSize: fontSizes.display4, color: colors.darkGrey },
    headerLeft: () => (
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={t('chat.back')}
        style={headerStyles.back}
        onPress={() => {
          params.toggleRerender?.(true);
          navigation.goBack();
        }}
      >
        <Ionicons name="chevron-back" size={26} color={colors.grey} />
        <Text style={headerStyles.backText}>{t('chat.back')}</Text>
      </TouchableOpacity>
    ),
    headerRight: () => (
      <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('chat.blockOrReport')} style={headerStyles.alert} onPress={() => (typeof params.showModal === 'function' ? params.showModal() : undefined)}>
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
  const styles = useStyles();
  const pair = useChatPair(props.route.params ?? {});
  if (pair.status === 'ready') {
    const room = [pair.pair.chatID, pair.pair.duomakerPhone, pair.pair.matchName].join('\n');
    return <ChatRoom key={room} {...props} pair={pair.pair} />;
  }
  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      {pair.status === 'loading' ? (
        <View style={styles.endedRoom}>
          <ActivityIndicator accessibilityLabel={t('chat.opening')} color={colors.grey} />
        </View>
      ) : (
        <View testID="chat-ended" style={styles.endedRoom}>
          <Text style={styles.endedText} accessibilityRole="alert">
            {pair.status === 'failed' ? pair.message : t('chat.ended')}
          </Text>
          <Text style={styles.emptyRoomText}>{t('chat.endedHint')}</Text>
        </View>
      )}
    </SafeAreaView>
  );
}

function ChatRoom({ navigation, route, pair }: Props & { pair: ChatPair }) {
  const styles = useStyles();
  const params: ChatParams = route.params ?? {};
  const room = useChatRoom({ ...params, ...pair });
  // The address names only the room; the header learns the partner's name from the pair.
  useEffect(() => navigation.setOptions({ title: pair.matchName }), [navigation, pair.matchName]);
  const dispatch = useAppDispatch();
  const { session, messages, loadingMessages, draft: message, duomaker } = room;
  const myPhone = session?.myPhone ?? '';
  useKeepRoomRead(session?.chatID ?? '', myPhone, useIsFocused());
  const [dialogView, setDialogView] = useState<DialogView | null>(null);
  const list = useRef<ScrollView>(null);

  // New parameters for the same chat replace the whole set, the header's opener of the dialog too.
  const showModal = params.showModal;
  useEffect(() => {
    if (typeof showModal !== 'function') navigation.setParams({ showModal: () => setDialogView('menu') });
  }, [navigation, showModal]);

  useEffect(() => {
    if (!session) navigation.goBack();
    // A room opens once for one set of parameters (a new set draws a new room).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Until the name has arrived the nickname stands, rather than a line with no name at all.
  const duomakerLine = duomaker.name !== '' ? t('chat.nameSaid', { name: duomaker.name }) : t('chat.nicknameSaid', { nickname: duomaker.nickname });

  // The dialog and its handlers keep their identity while messages arrive, so it is not redrawn with them.
  const { block, report, reportPartner, decline } = room;
  const callChatDelete = params.callChatDelete;
  const chatID = session?.chatID ?? '';
  const leaveErasedChat = useCallback(() => {
    if (callChatDelete) {
      callChatDelete(chatID);
      return;
    }
    // A list already open below still shows the erased chat; the raised flag makes it load again.
    dispatch(toggleChatRerender(true));
    goTo(navigation, MY_MATCHES_SCREEN);
  }, [callChatDelete, chatID, dispatch, navigation]);
  const onReportPress = useCallback(
    (kind: 'user' | 'duomaker' = 'duomaker') => {
      if (kind === 'user') {
        void block().then((erased) => {
          if (!erased) return;
          setDialogView(null);
          setTimeout(leaveErasedChat, 0);
        });
        return;
      }
      setDialogView(null);
      setTimeout(report, 0);
    },
    [block, report, leaveErasedChat],
  );
  const onReportPartner = useCallback(
    (reason: ReportReason, note: string) => {
      void reportPartner(reason, note).then((filed) => {
        if (filed) setDialogView('reported');
      });
    },
    [reportPartner],
  );
  const onDecline = useCallback(() => {
    void decline().then((closed) => {
      if (!closed) return;
      setDialogView(null);
      setTimeout(leaveErasedChat, 0);
    });
  }, [decline, leaveErasedChat]);
  const { clearFailures } = room;
  const onCloseDialog = useCallback(() => {
    setDialogView(null);
    clearFailures();
  }, [clearFailures]);
  const onDialogView = useCallback(
    (view: DialogView) => {
      clearFailures();
      setDialogView(view);
    },
    [clearFailures],
  );
  const openDecline = useCallback(() => setDialogView('decline'), []);
  // Nothing is left to block or report in a room that is gone.
  const roomEnded = room.ended !== null;
  useEffect(() => {
    if (roomEnded) navigation.setOptions({ headerRight: () => null });
  }, [navigation, roomEnded]);

  const partnerName = pair.matchName;
  useAnnounceArrivals(messages, loadingMessages, myPhone, partnerName);
  const isEmptyRoom = messages.length === 0 && room.unsent.length === 0;
  const { ended } = room;
  // Offered only to someone who has not written yet: one who has talked leaves by the dialog.
  const offerDecline = session !== null && ended === null && !loadingMessages && !room.hasWritten;

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <KeyboardSafeView style={styles.screen}>
        <IntroBlock duomakerLine={duomakerLine} coupidMessage={session?.coupidMessage ?? ''} collapsed={room.collapsed} onToggle={room.toggleCollapsed} />
        {offerDecline ? (
          <View style={styles.declineRow}>
            <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('decline.open')} onPress={openDecline} style={styles.declineButton} hitSlop={6}>
              <Text style={styles.declineText}>{t('decline.open')}</Text>
            </TouchableOpacity>
          </View>
        ) : null}
        <View style={styles.messages}>
          {ended !== null ? (
            <View testID="chat-ended" style={styles.endedRoom}>
              <Text style={styles.endedText} accessibilityRole="alert">
                {ended === 'declined' ? t('chat.endedDeclined') : t('chat.ended')}
              </Text>
              <Text style={styles.emptyRoomText}>{t('chat.endedHint')}</Text>
            </View>
          ) : loadingMessages ? (
            <ActivityIndicator testID="messages-spinner" accessibilityLabel={t('a11y.loading')} size="small" style={styles.spinner} />
          ) : isEmptyRoom ? (
            <View style={styles.emptyRoom}>
              <Text style={styles.emptyRoomText}>{t('chat.emptyRoom', { name: pair.matchName })}</Text>
            </View>
          ) : (
            <MessageList list={list} messages={messages} myPhone={myPhone} partnerName={partnerName} unsent={room.unsent} onRetry={room.retry} />
          )}
        </View>
        {ended === null ? <Composer draft={message} onChangeDraft={room.setDraft} onSend={room.send} /> : null}
        <BlockReportDialog
          visible={dialogView !== null && ended === null}
          view={dialogView ?? 'menu'}
          onViewChange={onDialogView}
          isLoadingReport={room.isBlocking}
          blockFailed={room.blockFailed}
          onClose={onCloseDialog}
          onReportPress={onReportPress}
          partnerName={partnerName}
          myPhone={myPhone}
          evidence={dialogView === 'reportPartner' ? room.evidence : NO_EVIDENCE}
          isReportingPartner={room.isReportingPartner}
          partnerReportFailure={room.partnerReportFailure}
          onReportPartner={onReportPartner}
          isDeclining={room.isDeclining}
          declineFailure={room.declineFailure}
          onDecline={onDecline}
        />
      </KeyboardSafeView>
    </SafeAreaView>
  );
}

interface ComposerProps {
  draft: string;
  onChangeDraft: (text: string) => void;
  onSend: () => void;
}

/**
 * The field and Send. Apart from the list, so a message that arrives does not redraw them: on the
 * web a redrawn field may measure its text, a layout of the whole page.
 */
const Composer = memo(function Composer({ draft, onChangeDraft, onSend }: ComposerProps) {
  const styles = useStyles();
  // The field grows with its text up to a few lines, then scrolls; an emptied field (a message
  // just sent) starts small again, since a browser's field does not report shrinking.
  const [contentHeight, setContentHeight] = useState(0);
  // One function for the field's life: the web field re-attaches its ref whenever this changes,
  // and measures its text each time.
  const onContentSizeChange = useCallback((event: { nativeEvent: { contentSize: { height: number } } }) => setContentHeight(event.nativeEvent.contentSize.height), []);
  const heights = inputHeights(useWindowSize());
  const inputHeight = draft === '' ? heights.min : Math.min(heights.max, Math.max(heights.min, contentHeight + 2 * INPUT_BORDER));
  const inputRightToLeft = forceRTL_on_IOS(draft);
  return (
    <View style={styles.inputBar}>
      <TextInput
        accessibilityLabel={t('chat.message')}
        style={[styles.input, { height: inputHeight }, inputRightToLeft && styles.inputRightToLeft]}
        placeholder={t('chat.placeholder')}
        placeholderTextColor={colors.placeholder}
        value={draft}
        onChangeText={onChangeDraft}
        onContentSizeChange={onContentSizeChange}
        onKeyPress={(event) => {
          if (!keySends(event)) return;
          // The key would otherwise put a new line into the field it just emptied.
          event.preventDefault();
          onSend();
        }}
        maxLength={CHAT_MESSAGE_MAX_LENGTH}
        multiline
      />
      <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('chat.send')} onPress={onSend} style={styles.send}>
        <Ionicons name="arrow-forward" size={24} color={colors.white} />
      </TouchableOpacity>
    </View>
  );
});

const INPUT_BORDER = 1;
const INPUT_PADDING = 6;
const INPUT_MAX_LINES = 5;
const INPUT_LINE_HEIGHT = Math.round(fontSizes.body * 1.3);

/** The field's smallest and largest heights: a few lines, then it scrolls. */
function inputHeights(win: WindowSize): { min: number; max: number } {
  const min = win.height * 0.085 * (Platform.OS === 'ios' ? 0.6 : 0.7);
  return { min, max: Math.max(min, INPUT_MAX_LINES * INPUT_LINE_HEIGHT + 2 * (INPUT_PADDING + INPUT_BORDER)) };
}

const useStyles = makeStyles((win) => {
  const barHeight = win.height * 0.085;
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    messages: { flex: 1, width: win.width },
    messagesContent: { paddingVertical: 6 },
    earlierRow: { alignItems: 'center' },
    earlier: { paddingVertical: 10, paddingHorizontal: 16 },
    earlierText: { fontSize: fontSizes.detail, color: colors.link },
    spinner: { marginTop: 10 },
    emptyRoom: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 32, paddingBottom: 24 },
    emptyRoomText: { fontSize: fontSizes.detail, color: colors.greyBlue, textAlign: 'center' },
    endedRoom: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 32 },
    endedText: { fontSize: fontSizes.callout, fontWeight: 'bold', color: colors.darkGrey, textAlign: 'center', marginBottom: 8 },
    declineRow: { width: win.width * 0.92, alignSelf: 'center', alignItems: 'flex-end', paddingTop: 6 },
    declineButton: { minHeight: 32, paddingHorizontal: 14, borderRadius: 16, borderWidth: 1, borderColor: colors.grey, justifyContent: 'center' },
    declineText: { fontSize: fontSizes.small, color: colors.darkGrey },
    // Heights are floors, not caps: at a large system text size the bar grows.
    inputBar: {
      width: win.width * 0.92,
      minHeight: barHeight,
      paddingVertical: INPUT_PADDING,
      alignSelf: 'center',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.grey,
    },
    input: {
      width: win.width * 0.7,
      borderRadius: 20,
      borderWidth: INPUT_BORDER,
      borderColor: colors.grey,
      paddingHorizontal: 14,
      paddingVertical: INPUT_PADDING,
      fontSize: fontSizes.body,
      color: colors.darkGrey,
    },
    inputRightToLeft: { writingDirection: 'rtl', textAlign: 'right' },
    send: {
      width: win.width * 0.15,
      height: barHeight * 0.6,
      borderRadius: 20,
      backgroundColor: colors.buttonBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
});

// The navigator draws the header's buttons outside the screen's render; they keep one size.
const headerStyles = StyleSheet.create({
  back: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  backText: { fontSize: fontSizes.callout, color: colors.grey },
  alert: { marginRight: 16 },
});
