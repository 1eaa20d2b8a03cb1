// One chat between the signed-in user and a partner: the messages live, a
// text field to write, and the partner's user options (block, report).
import { chatIdOf } from '@pfotalis/protocol';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../context/AuthContext';
import type { StackScreenProps } from '../../navigation/routes';
import { db, noConnectionOr, showAlert } from '../../platform';
import type { Unsubscribe } from '../../platform/types';
import { CHAT_WINDOW, chatMessagesQuery, markMessagesAsRead, readChatMessages } from '../../services/messageService';
import { notificationService } from '../../services/notificationService';
import { enterSubmits } from '../../platform/keyboard';
import OfflineNotice from '../../components/OfflineNotice';
import { backgroundGradient, colors } from '../../theme';
import {
  applyDelivery,
  chatCatOf,
  clockTime,
  MAX_MESSAGE_LENGTH,
  placeholderFor,
  withPlaceholder,
  type ChatMessage,
  type MessageChange,
} from './chatMessages';
import { userDataFromRecord } from './conversations';
import { DeliveryThrottle } from './deliveryThrottle';
import { useUserSafety } from './useUserSafety';

/**
 * Pause before the chat listener is opened again after a lost connection. Each failed attempt
 * schedules the next one, so while the connection stays away the screen tries about every five
 * seconds, with no limit on the attempts.
 */
const RESUBSCRIBE_DELAY_MS = 5000;
/**
 * Gives the list a moment to lay out the new bubble; scrolling at once would aim at the end of the
 * old content.
 */
const SCROLL_DELAY_MS = 100;
const LOAD_ERROR = 'Fehler beim Laden der Nachrichten';

/** A lost connection heals by itself; anything else the screen cannot fix. */
const isTransient = (error: { code?: string; message?: string }) =>
  error.code === 'unavailable' || (error.message ?? '').includes('WebChannel');

/**
 * Listener deliveries and own sends meet in `listRef`, and `messages` is the copy that gets
 * rendered. Load errors and the widened window carry the key of the chat they belong to, so other
 * parameters drop them without a reset.
 */
export default function ChatScreen({ navigation, route }: StackScreenProps<'Chat'>) {
  // A chat reached without parameters leaves all three undefined; `errorText` then takes over and
  // no listener is opened.
  const { receiverId, receiverName, cat } = route.params ?? {};
  const { user } = useAuth();
  const uid = user?.uid;
  const { showUserOptions } = useUserSafety(uid);

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // A load error belongs to the chat it happened in; other parameters start without one.
  const [loadError, setLoadError] = useState<{ chat: string; text: string } | null>(null);
  const [avatar, setAvatar] = useState<string | null>(null);
  const [subscription, setSubscription] = useState(0);
  // How many of the newest messages the chat shows; more once older ones are asked for, in this chat only.
  const [widened, setWidened] = useState<{ chat: string; count: number } | null>(null);
  const chatCat = useMemo(() => chatCatOf(cat, messages), [cat, messages]);

  // Deliveries and sends both replace the whole list; the ref lets each start from the latest one.
  const listRef = useRef<ChatMessage[]>([]);
  // A ref, because the listener reads it between renders. While false, the next delivery counts as
  // the first load. Reopening after a lost connection leaves it true, only `showOlder` puts it
  // back to false.
  const firstDeliverySeen = useRef(false);
  const receiverNameRef = useRef(receiverName);
  const listView = useRef<FlatList<ChatMessage>>(null);
  const inputRef = useRef<TextInput>(null);

  // The ref is written at once, while the state shows up only with the next render. Two deliveries
  // handled in one go therefore build on each other instead of both starting from the rendered
  // list. Every change of the list has to go through here, or ref and screen drift apart. The
  // empty dependency list keeps the function the same, so the listener effect that names it isn't
  // restarted.
  const replaceList = useCallback((next: ChatMessage[]) => {
    listRef.current = next;
    setMessages(next);
  }, []);

  // Compared by value, so a new `cat` object with the same id and name is still the same chat.
  // Missing parts become null: without a cat the key reads like ["a","b","N",null,null].
  const chatKey = JSON.stringify([uid, receiverId, receiverName, cat?.id, cat?.name]);
  // The first matching reason wins: parameters, then sign-in, then the partner, then a load error.
  // The listener and the read marks both stop while a text is set, and both list it as a
  // dependency, so signing in turns it to null and starts them. A load error stays until the chat
  // key changes or the screen is opened anew.
  const errorText =
    !receiverId || !receiverName
      ? 'Fehlende Chat-Informationen'
      : !uid
        ? 'Benutzer nicht angemeldet'
        : uid === receiverId
          ? // An owner who signs in from their own cat's page arrives here with themselves as partner.
            'Du kannst dich nicht selbst kontaktieren'
          : loadError?.chat === chatKey
            ? loadError.text
            : null;
  const shownCount = widened?.chat === chatKey ? widened.count : CHAT_WINDOW;

  useEffect(() => {
    receiverNameRef.current = receiverName;
  }, [receiverName]);

  useEffect(() => {
    if (!uid || !receiverId) return;
    // Cleared by the cleanup, so a profile that arrives after the partner changed can't put the
    // wrong picture in the header.
    let open = true;
    db.getDoc(db.doc('users', receiverId))
      .then((snapshot) => {
        // A partner without a picture sets null, which shows the placeholder and also removes the
        // picture of an earlier partner.
        if (open) setAvatar(userDataFromRecord(snapshot.data()).avatar ?? null);
      })
      .catch((error) => console.warn('⚠️ Profilbild des Chatpartners nicht lesbar:', error));
    return () => {
      open = false;
    };
  }, [uid, receiverId]);

  // This screen raises a notification for each partner message, so a push for the same chat stays quiet.
  useEffect(() => {
    if (!uid || !receiverId) return;
    // The function `showsChat` returns is handed to React as the cleanup, so it runs when the
    // screen closes or either id changes.
    return notificationService.showsChat(chatIdOf(uid, receiverId));
  }, [uid, receiverId]);

  // Each dependency is a reason to close the listener and open another: `subscription` repeats the
  // same query after a lost connection, `shownCount` asks for a wider window, and an `errorText`
  // closes it without a successor.
  useEffect(() => {
    if (!uid || !receiverId || errorText) return;
    const chatId = chatIdOf(uid, receiverId);

    const processSnapshot = (changes: MessageChange[]) => {
      const applied = applyDelivery(listRef.current, changes, {
        uid,
        isFirstDelivery: !firstDeliverySeen.current,
        now: new Date(),
      });
      // Set only after `applyDelivery` has read the flag; set earlier, the messages already there
      // on opening would be treated as new arrivals.
      firstDeliverySeen.current = true;
      replaceList(applied.messages);
      // The list is replaced before the notifications go out, and they are not awaited, so a slow
      // one doesn't hold up the bubbles. The name comes from the ref, which keeps it out of this
      // effect's dependencies.
      for (const message of applied.arrivedFromPartner) {
        void notificationService.sendLocalNotification(
          `Neue Nachricht von ${receiverNameRef.current}`,
          message.content,
          { chatId: message.chatId, senderId: message.senderId, receiverId: message.receiverId },
        );
      }
    };

    // The throttle may hand over several deliveries together. They are applied one by one, not
    // merged, because each holds only changes and relies on the list the one before it left
    // behind.
    const throttle = new DeliveryThrottle<MessageChange[]>((deliveries) => deliveries.forEach(processSnapshot));
    let retry: ReturnType<typeof setTimeout> | undefined;
    const stop = db.onSnapshot(
      chatMessagesQuery(chatId, shownCount),
      (snapshot) =>
        throttle.push(
          snapshot
            .docChanges()
            .map((change): MessageChange => ({ type: change.type, id: change.doc.id, data: change.doc.data() }))
            // Newest first as asked for: oldest first, messages of one time keep the order they were stored in.
            .reverse(),
        ),
      (error) => {
        console.error('Error listening to messages:', error);
        // Raising the counter changes a dependency, which runs the cleanup and subscribes again.
        // Other errors set `loadError`, which gives `errorText` a value: the listener is closed
        // and the error view replaces the chat.
        if (isTransient(error)) retry = setTimeout(() => setSubscription((count) => count + 1), RESUBSCRIBE_DELAY_MS);
        else setLoadError({ chat: chatKey, text: LOAD_ERROR });
      },
    );
    // The listener ends first, so nothing can be pushed into the throttle after it was cancelled.
    // Clearing the timer keeps a pending retry from reopening a chat that was left; without one it
    // is undefined, which `clearTimeout` ignores.
    return () => {
      stop();
      throttle.cancel();
      clearTimeout(retry);
    };
  }, [uid, receiverId, errorText, chatKey, subscription, shownCount, replaceList]);

  // However the chat was opened (a list, a cat's details, an address), what it shows of the partner is read.
  useEffect(() => {
    if (!uid || !receiverId || errorText) return;
    let open = true;
    let stop: Unsubscribe | undefined;
    // The function that ends the marking comes only with the promise. If the chat was left before
    // that, the cleanup had nothing to call, so `end` is called right here; otherwise the marking
    // would go on for a closed chat.
    void markMessagesAsRead(receiverId).then((end) => {
      if (open) stop = end;
      else end();
    });
    return () => {
      open = false;
      stop?.();
    };
  }, [uid, receiverId, errorText]);

  // To the newest message as it comes; older ones shown above leave the view where it is.
  const newestId = messages.at(-1)?.id;
  // Keyed on the id, not on the list, so a changed or older message doesn't move the view. When
  // several messages come within the delay, each cleanup cancels the earlier timer and the view
  // scrolls once.
  useEffect(() => {
    const timer = setTimeout(() => listView.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [newestId]);

  // The wider window delivers anew: what was there raises no notification, as on opening the chat.
  const showOlder = () => {
    // Has to be false before the new listener delivers; the state change below is what opens that
    // listener.
    firstDeliverySeen.current = false;
    // Counts from what is shown now: with a window of n messages the taps lead to 2n, then 3n. The
    // whole range is asked for again, not just the older part.
    setWidened({ chat: chatKey, count: shownCount + CHAT_WINDOW });
  };
  // A full window is the only hint that more exists. Taking a window of 30: 29 stored messages
  // hide the button, 30 show it. If those 30 were all, one tap widens to 60, and as 30 is less
  // than 60 the button disappears. Placeholders are left out, as they don't come from the query.
  const olderMayExist = messages.filter((message) => !message.isTemp).length >= shownCount;

  // Doesn't wait for the send. `sendMessage` clears the field before its first await, and the
  // focus returns at once, even when there was nothing to send.
  const handleSendKey = () => {
    void sendMessage();
    inputRef.current?.focus();
  };

  const sendMessage = async () => {
    const content = input.trim();
    // The button is disabled in these cases, but the Enter key comes here without asking
    // `canSend`, so `sending` must be checked to keep a second Enter from sending while the first
    // message is on its way.
    if (!content || !uid || !receiverId || sending) {
      console.log('Send blocked:', { hasContent: content !== '', signedIn: Boolean(uid), receiverId, sending });
      return;
    }
    setSending(true);
    // Emptied before the request, so the text doesn't stand in the field and in the sending
    // bubble's place at once; the catch below puts the trimmed text back.
    setInput('');
    const chatId = chatIdOf(uid, receiverId);
    try {
      // Until its messages came, a chat opened without a cat reads them once to know which cat it is about.
      const known = cat !== undefined || firstDeliverySeen.current;
      // An empty list after the first delivery is an answer too: the chat is new, and nothing is
      // read. Only before that delivery does the extra read happen. If it fails, the message isn't
      // stored and the text returns to the field.
      const about = chatCatOf(cat, known ? listRef.current : await readChatMessages(chatId));
      const fields = { chatId, senderId: uid, receiverId, catId: about.id, catName: about.name, content };
      // The server sets the time, so the order of messages doesn't hang on the clocks of two
      // devices.
      const stored = await db.addDoc(db.collection('messages'), {
        ...fields,
        createdAt: db.serverTimestamp(),
        isRead: false,
      });
      // Takes `listRef.current` only after the await, because deliveries may have changed the list
      // in the meantime; a copy taken earlier would undo them. The placeholder uses the device's
      // time, as the server's isn't known here.
      replaceList(withPlaceholder(listRef.current, placeholderFor(fields, stored.id, new Date())));
    } catch (error) {
      console.error('❌ Nachricht nicht gesendet:', error);
      showAlert('Fehler', noConnectionOr(error, 'Nachricht konnte nicht gesendet werden'));
      setInput(content);
    } finally {
      // Runs after a failure as well; otherwise the button and the Enter key would stay locked.
      setSending(false);
    }
  };

  const handleOptions = () => {
    // The chat list opens the same options without a callback; here `goBack` is passed along
    // because there is a chat screen to leave.
    if (receiverId && receiverName) void showUserOptions(receiverId, receiverName, () => navigation.goBack());
  };

  // This return must stay below every hook: React needs the same hooks in the same order on each
  // render, whether or not there is an error.
  if (errorText) {
    return (
      <LinearGradient {...backgroundGradient} style={styles.fill}>
        <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
          <View style={styles.header}>
            <BackControl onPress={() => navigation.goBack()} />
            <Text style={styles.title} accessibilityRole="header">
              Fehler
            </Text>
          </View>
          <View style={styles.errorBody}>
            <Text style={styles.errorText}>{errorText}</Text>
            <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.errorButton}>
              <Text style={styles.errorButtonText}>Zurück</Text>
            </Pressable>
          </View>
        </SafeAreaView>
      </LinearGradient>
    );
  }

  // Uses the same trim as `sendMessage`, so a field holding only spaces keeps the button disabled.
  // The ids need no check here, since the error view has already caught their absence.
  const canSend = input.trim() !== '' && !sending;

  // While a message is sent, the footer bubble stands in for it; once stored, the placeholder in
  // the list takes over. The button for older messages sits in the list's header and scrolls with
  // the content.
  return (
    <LinearGradient {...backgroundGradient} style={styles.fill}>
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View style={styles.header}>
            <BackControl onPress={() => navigation.goBack()} />
            {avatar ? (
              <Image source={{ uri: avatar }} style={styles.avatar} accessibilityLabel="Profilbild" />
            ) : (
              <View style={[styles.avatar, styles.avatarPlaceholder]}>
                <Text style={styles.avatarPlaceholderText}>👤</Text>
              </View>
            )}
            <View style={styles.headerText}>
              <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
                {receiverName}
              </Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                Katzenname: {chatCat.name}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Benutzer-Optionen"
              onPress={handleOptions}
              style={styles.headerControl}
            >
              <Text style={styles.headerControlText}>⋯</Text>
            </Pressable>
          </View>
          <OfflineNotice />

          <FlatList
            ref={listView}
            data={messages}
            keyExtractor={(message) => message.id}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <Bubble message={item} own={item.senderId === uid} />}
            ListHeaderComponent={
              olderMayExist ? (
                <Pressable accessibilityRole="button" onPress={showOlder} style={styles.olderButton}>
                  <Text style={styles.olderButtonText}>Ältere Nachrichten laden</Text>
                </Pressable>
              ) : null
            }
            ListFooterComponent={
              sending ? (
                <View style={[styles.bubble, styles.ownBubble, styles.sendingBubble]}>
                  <Text style={[styles.bubbleText, styles.sendingText]}>Nachricht wird gesendet...</Text>
                </View>
              ) : null
            }
          />

          <View style={styles.inputRow}>
            <TextInput
              value={input}
              onChangeText={setInput}
              placeholder="Nachricht eingeben..."
              placeholderTextColor="rgba(255, 255, 255, 0.5)"
              accessibilityLabel="Nachricht"
              ref={inputRef}
              multiline
              // In the browser Enter sends (Shift+Enter for a new line); its text field loses focus on
              // submit, so it is focused again for the next message. On a phone Return writes a new line.
              {...(enterSubmits
                ? {
                    returnKeyType: 'send',
                    submitBehavior: 'submit',
                    blurOnSubmit: true,
                    onSubmitEditing: handleSendKey,
                  }
                : {})}
              maxLength={MAX_MESSAGE_LENGTH}
              style={styles.input}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Senden"
              disabled={!canSend}
              onPress={() => void sendMessage()}
              style={[styles.sendButton, !canSend && styles.sendButtonDisabled]}
            >
              <Text style={styles.sendButtonText}>{sending ? '...' : '📤'}</Text>
            </Pressable>
          </View>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

function BackControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Zurück" onPress={onPress} style={styles.headerControl}>
      <Text style={styles.headerControlText}>←</Text>
    </Pressable>
  );
}

/**
 * A placeholder is dimmed and has its own test id, so a message added locally after sending can be
 * told from a delivered one.
 */
function Bubble({ message, own }: { message: ChatMessage; own: boolean }) {
  return (
    <View
      style={[styles.bubble, own ? styles.ownBubble : styles.partnerBubble, message.isTemp && styles.placeholder]}
      testID={message.isTemp ? 'message-placeholder' : 'message'}
    >
      <Text style={[styles.bubbleText, own && styles.ownBubbleText]}>{message.content}</Text>
      <Text style={[styles.time, own && styles.ownTime]}>{clockTime(message.createdAt)}</Text>
    </View>
  );
}

/**
 * In the style arrays later entries win, so the shared bubble styles come first and the own,
 * partner or sending variant overrides them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    backgroundColor: colors.header,
    gap: 8,
  },
  headerControl: { padding: 8, minWidth: 40, alignItems: 'center' },
  headerControlText: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  headerText: { flex: 1 },
  title: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  subtitle: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, marginTop: 2 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarPlaceholder: { backgroundColor: 'rgba(255, 255, 255, 0.15)', alignItems: 'center', justifyContent: 'center' },
  avatarPlaceholderText: { fontSize: 20 },
  list: { padding: 12, gap: 8, flexGrow: 1 },
  bubble: { maxWidth: '80%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  ownBubble: { alignSelf: 'flex-end', backgroundColor: colors.accent },
  partnerBubble: { alignSelf: 'flex-start', backgroundColor: '#e5e7eb' },
  placeholder: { opacity: 0.7 },
  bubbleText: { fontSize: 15, color: '#111827' },
  ownBubbleText: { color: '#0b1b2b' },
  time: { fontSize: 11, color: '#4b5563', marginTop: 4, alignSelf: 'flex-end' },
  ownTime: { color: '#1e3a5f' },
  sendingBubble: { opacity: 0.8 },
  sendingText: { fontStyle: 'italic' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 10,
    gap: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
  },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 44,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    color: colors.white,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    fontSize: 15,
  },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  sendButtonDisabled: { backgroundColor: '#6b7280' },
  sendButtonText: { fontSize: 20 },
  errorBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  errorButton: { backgroundColor: colors.accent, borderRadius: 10, paddingHorizontal: 24, paddingVertical: 12 },
  errorButtonText: { color: colors.tabBar, fontWeight: 'bold', fontSize: 16 },
  olderButton: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 8, marginBottom: 8 },
  olderButtonText: { color: colors.accent, fontWeight: 'bold', fontSize: 14 },
});
