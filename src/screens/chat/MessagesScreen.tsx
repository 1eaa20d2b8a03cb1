// The chat tab: one row per person the signed-in user has written with, the
// latest message, its time and the unread count; a tap opens the chat.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../context/AuthContext';
import CountBadge from '../../components/CountBadge';
import { countBadgeText } from '../../lib/countBadge';
import type { MessageRecord } from '../../models/message';
import { db, showAlert } from '../../platform';
import { receivedMessagesQuery, sentMessagesQuery, storedMessages } from '../../services/messageService';
import { notificationService } from '../../services/notificationService';
import { backgroundGradient, colors } from '../../theme';
import {
  buildConversations,
  formatTime,
  totalUnread,
  UNKNOWN_USER_NAME,
  userDataFromRecord,
  withUserData,
  type Conversation,
  type UserData,
} from './conversations';
import { useUserSafety } from './useUserSafety';

const REBUILD_ERROR = 'Fehler beim Laden der Nachrichten';

/**
 * Failures end here with the fallback name. That matters to `rebuild`, which waits for all
 * profiles together: one rejected read would otherwise turn the whole list into an error. A
 * profile that doesn't exist is passed on as undefined.
 */
async function getUserData(userId: string): Promise<UserData> {
  try {
    const snapshot = await db.getDoc(db.doc('users', userId));
    return userDataFromRecord(snapshot.exists() ? snapshot.data() : undefined);
  } catch (error) {
    console.warn('⚠️ Benutzerdaten nicht lesbar:', error);
    return { name: UNKNOWN_USER_NAME };
  }
}

/**
 * The screen looks at `loading` first, then `errorText`, then the rows, so an error shows only
 * once `loading` is false.
 */
interface ListState {
  /**
   * The setup these results belong to, compared by identity; null only in the list for nobody
   * signed in.
   */
  key: object | null;
  loading: boolean;
  errorText: string | null;
  conversations: Conversation[];
  unreadTotal: number;
}

/**
 * Not loading, so without a user the screen shows the empty state instead of a spinner that
 * nothing would ever end.
 */
const NO_USER_LIST: ListState = { key: null, loading: false, errorText: null, conversations: [], unreadTotal: 0 };

/** The state a new setup starts from: loading, no error, the rows of before until its first rebuild. */
const freshList = (key: object, previous?: ListState): ListState => ({
  key,
  loading: true,
  errorText: null,
  conversations: previous?.conversations ?? [],
  unreadTotal: previous?.unreadTotal ?? 0,
});

/**
 * Two live queries, sent and received, feed one list. Each delivery rebuilds all conversations,
 * and the partners' names and pictures are added in a second step.
 */
export default function MessagesScreen() {
  const navigation = useNavigation();
  const { user } = useAuth();
  const uid = user?.uid;
  const { blocked, showUserOptions } = useUserSafety(uid);

  // Only the change counts: a new number makes a new `setupKey`, which restarts the effect.
  const [retries, setRetries] = useState(0);
  // A new setup (other user, changed blocked set, a retry) starts from loading; its key tells its results apart.
  const setupKey = useMemo(() => ({ uid, blocked, retries }), [uid, blocked, retries]);
  const [list, setList] = useState<ListState>(() => freshList(setupKey));
  // In the first render after a change the stored list still has the old key. Deriving the state
  // here shows the spinner in that same render, without waiting for the effect to write, and
  // results of another setup are never shown as finished.
  const shown = !uid ? NO_USER_LIST : list.key === setupKey ? list : freshList(setupKey, list);

  useEffect(() => {
    if (!uid) return;
    let open = true;
    // Null means not delivered yet, unlike an empty array. Someone who has written nothing gets []
    // for `sent`, which is truthy, so `rebuild` goes ahead.
    let sent: MessageRecord[] | null = null;
    let received: MessageRecord[] | null = null;
    // The first change of a new setup finds the old key in the state and starts from `freshList`,
    // so an old error doesn't carry over. After the cleanup nothing is written any more.
    const update = (change: Partial<ListState>) => {
      if (open)
        setList((previous) => ({
          ...(previous.key === setupKey ? previous : freshList(setupKey, previous)),
          ...change,
        }));
    };
    // Ends the loading as well; otherwise the spinner would cover the error and its retry button.
    const fail = (errorText: string) => update({ errorText, loading: false });

    // Works in two steps: rows and unread counts are stored at once, names and pictures after the
    // profiles are read. On the first load the spinner stays until both are done; on later
    // deliveries the rows change right away and the names follow.
    const rebuild = async () => {
      // Waits for both directions, as half of them would give wrong last messages and miss people.
      if (!sent || !received) return;
      try {
        const conversations = buildConversations(sent, received, blocked);
        const unreadTotal = totalUnread(conversations);
        update({ conversations, unreadTotal });
        void notificationService.setBadgeCount(unreadTotal);
        // One read per row, all at the same time, and again on every rebuild: with 20
        // conversations a single new message leads to 20 profile reads. The ids are kept with the
        // answers so the rows can look them up.
        const read = await Promise.all(
          conversations.map(async ({ otherUserId }) => [otherUserId, await getUserData(otherUserId)] as const),
        );
        const users = new Map(read);
        // The names are put into the rows of the current state, not into this run's
        // `conversations`. When a newer delivery has rebuilt the list during the reads, its
        // messages and counts stay, and this slower run adds only user data.
        if (open)
          setList((previous) =>
            previous.key === setupKey
              ? { ...previous, conversations: withUserData(previous.conversations, users), loading: false }
              : previous,
          );
      } catch (error) {
        console.error('❌ Fehler beim Aufbau der Unterhaltungen:', error);
        fail(REBUILD_ERROR);
      }
    };

    // Catches what is thrown while the queries are set up; errors of a running listener reach the
    // callbacks instead.
    try {
      const stopSent = db.onSnapshot(
        sentMessagesQuery(uid),
        (snapshot) => {
          // Replaces the whole list with the snapshot's messages, where the chat screen merges
          // single changes; so nothing has to be kept in step between deliveries.
          sent = storedMessages(snapshot, new Date());
          void rebuild();
        },
        (error) => fail(`Verbindungsfehler beim Laden gesendeter Nachrichten: ${error.message}`),
      );
      const stopReceived = db.onSnapshot(
        receivedMessagesQuery(uid),
        (snapshot) => {
          received = storedMessages(snapshot, new Date());
          void rebuild();
        },
        (error) => fail(`Verbindungsfehler beim Laden empfangener Nachrichten: ${error.message}`),
      );
      // Stopping the listeners isn't enough: a rebuild may still be waiting for profiles, and
      // `open` is what keeps it from writing afterwards.
      return () => {
        open = false;
        stopSent();
        stopReceived();
      };
    } catch (error) {
      console.error('❌ Nachrichten-Verbindung nicht eingerichtet:', error);
      fail('Fehler beim Einrichten der Nachrichten-Verbindung');
      return () => {
        open = false;
      };
    }
  }, [uid, blocked, setupKey]);

  // The chat marks what it shows as read itself, and finds its cat in its messages.
  const openChat = (conversation: Conversation) => {
    // The chat treats an empty id as missing information and would show its error view, so the tap
    // is answered here.
    if (!conversation.otherUserId) {
      showAlert('Fehler', 'Benutzer-ID nicht verfügbar');
      return;
    }
    try {
      navigation.navigate('Chat', { receiverId: conversation.otherUserId, receiverName: conversation.otherUserName });
    } catch (error) {
      console.error('❌ Chat nicht geöffnet:', error);
      showAlert('Fehler', 'Chat konnte nicht geöffnet werden');
    }
  };

  // The new number closes both listeners and opens them again, and the spinner replaces the error
  // in the next render.
  const retry = () => setRetries((count) => count + 1);
  // Read from `shown`, not from `list`, which may still hold the previous setup's results.
  const { loading, errorText, conversations, unreadTotal } = shown;

  return (
    <LinearGradient {...backgroundGradient} style={styles.fill}>
      <SafeAreaView style={styles.fill} edges={['top']}>
        {loading ? (
          <View style={styles.centered}>
            <ActivityIndicator size="large" color={colors.accent} />
            <Text style={styles.hint}>Lade Nachrichten...</Text>
          </View>
        ) : errorText ? (
          <View style={styles.centered}>
            <MaterialIcons name="error-outline" size={56} color={colors.danger} />
            <Text style={styles.stateTitle}>Fehler beim Laden</Text>
            <Text style={styles.hint}>{errorText}</Text>
            <Pressable accessibilityRole="button" onPress={retry} style={styles.retryButton}>
              <Text style={styles.retryText}>Erneut versuchen</Text>
            </Pressable>
          </View>
        ) : conversations.length === 0 ? (
          <View style={styles.centered}>
            <MaterialIcons name="chat-bubble-outline" size={56} color={colors.accent} />
            <Text style={styles.stateTitle}>Keine Nachrichten</Text>
            <Text style={styles.hint}>
              Du hast noch keine Nachrichten. Wenn du eine Katze siehst, die dir gehört, kannst du den Besitzer über die
              Katzendetails kontaktieren.
            </Text>
          </View>
        ) : (
          <>
            <View style={styles.header}>
              <MaterialIcons name="chat" size={26} color={colors.accent} />
              <Text style={styles.headerTitle} accessibilityRole="header">
                Nachrichten
              </Text>
              <CountBadge text={countBadgeText(unreadTotal, 99)} style={styles.headerBadge} testID="unread-total" />
            </View>
            <FlatList
              data={conversations}
              keyExtractor={(conversation) => conversation.id}
              showsVerticalScrollIndicator={false}
              renderItem={({ item }) => (
                <ConversationRow
                  conversation={item}
                  onOpen={() => openChat(item)}
                  onOptions={() => void showUserOptions(item.otherUserId, item.otherUserName)}
                />
              )}
            />
          </>
        )}
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * The row knows nothing of navigation or blocking; the screen passes both actions in.
 */
interface RowProps {
  conversation: Conversation;
  onOpen(): void;
  onOptions(): void;
}

/**
 * The two touch areas lie side by side instead of one inside the other, so a tap on the options
 * doesn't open the chat as well. The line with the cat's name is left out when there is none.
 */
function ConversationRow({ conversation, onOpen, onOptions }: RowProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Chat mit ${conversation.otherUserName}`}
        onPress={onOpen}
        style={styles.rowMain}
      >
        <View>
          {conversation.otherUserAvatar ? (
            <Image source={{ uri: conversation.otherUserAvatar }} style={styles.avatar} />
          ) : (
            <View style={[styles.avatar, styles.avatarPlaceholder]}>
              <MaterialIcons name="person" size={28} color={colors.white} />
            </View>
          )}
          <CountBadge
            text={countBadgeText(conversation.unreadCount, 9)}
            style={styles.rowBadge}
            testID="conversation-unread"
          />
        </View>
        <View style={styles.rowText}>
          <View style={styles.rowTop}>
            <Text style={styles.name} numberOfLines={1}>
              {conversation.otherUserName}
            </Text>
            <Text style={styles.time}>{formatTime(conversation.lastMessageTime)}</Text>
          </View>
          {conversation.catName ? (
            <Text style={styles.catName} numberOfLines={1}>
              🐱 {conversation.catName}
            </Text>
          ) : null}
          <Text style={styles.lastMessage} numberOfLines={2}>
            {conversation.lastMessage}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Optionen für ${conversation.otherUserName}`}
        onPress={onOptions}
        style={styles.options}
      >
        <MaterialIcons name="more-vert" size={24} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * `rowBadge` is placed against the view around the picture and sticks out of its corner by 4.
 * `name` takes the free width and is cut to one line, so a long name doesn't push out the time.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  hint: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 15, textAlign: 'center', lineHeight: 21 },
  stateTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  retryButton: { backgroundColor: colors.accent, borderRadius: 10, paddingHorizontal: 24, paddingVertical: 12 },
  retryText: { color: colors.tabBar, fontWeight: 'bold', fontSize: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 14 },
  headerTitle: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
  headerBadge: { minWidth: 24, height: 24, borderRadius: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 10,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  avatar: { width: 52, height: 52, borderRadius: 26 },
  avatarPlaceholder: { backgroundColor: 'rgba(255, 255, 255, 0.15)', alignItems: 'center', justifyContent: 'center' },
  rowBadge: { position: 'absolute', top: -4, right: -4 },
  rowText: { flex: 1 },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: colors.white, fontSize: 16, fontWeight: 'bold' },
  time: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 12 },
  catName: { color: colors.accent, fontSize: 13, marginTop: 2 },
  lastMessage: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 14, marginTop: 4 },
  options: { padding: 12 },
});
