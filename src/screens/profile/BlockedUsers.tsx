// The people the user has blocked, each with "Entsperren": blocking is undone here as well as in
// the chat. The list follows the user's record live, so a row goes as soon as the change is stored.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readUserRecord, USERS_COLLECTION } from '../../models/user';
import { db } from '../../platform';
import { unblockUser, watchBlockedUsers } from '../../services/blockingService';
import { colors } from '../../theme';
import { Section } from './ProfileParts';

/** Most rows drawn, and names read, at once; the rest are counted. */
export const MAX_BLOCKED_SHOWN = 50;
export const UNKNOWN_PERSON = 'Unbekannter Benutzer';

async function nameOf(userId: string): Promise<string> {
  try {
    const snapshot = await db.getDoc(db.doc(USERS_COLLECTION, userId));
    return readUserRecord(snapshot.exists() ? snapshot.data() : undefined).name || UNKNOWN_PERSON;
  } catch (error) {
    console.error('Error loading a blocked user:', error);
    return UNKNOWN_PERSON;
  }
}

export default function BlockedUsers({ uid }: { uid: string }) {
  const [blocked, setBlocked] = useState<readonly string[]>([]);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(() => watchBlockedUsers(uid, (ids) => setBlocked([...ids])), [uid]);

  const shown = blocked.slice(0, MAX_BLOCKED_SHOWN);
  const unnamed = shown.filter((id) => !names.has(id));
  // The effect runs again only when the set of ids without a name changes, not on every delivery.
  const unnamedKey = JSON.stringify(unnamed);
  useEffect(() => {
    const ids = JSON.parse(unnamedKey) as string[];
    if (ids.length === 0) return;
    let open = true;
    void Promise.all(ids.map(async (id) => [id, await nameOf(id)] as const)).then((read) => {
      if (open) setNames((known) => new Map([...known, ...read]));
    });
    return () => {
      open = false;
    };
  }, [unnamedKey]);

  const hiddenCount = blocked.length - shown.length;
  return (
    <Section title="Blockierte Benutzer">
      {blocked.length === 0 ? <Text style={styles.empty}>Du hast niemanden blockiert.</Text> : null}
      {shown.map((id) => {
        const name = names.get(id) ?? '…';
        return (
          <View key={id} style={styles.row}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${name} entsperren`}
              disabled={!names.has(id)}
              onPress={() => void unblockUser(uid, id, name)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Entsperren</Text>
            </Pressable>
          </View>
        );
      })}
      {hiddenCount > 0 ? <Text style={styles.empty}>{`und ${hiddenCount} weitere`}</Text> : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  empty: { fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderColor: 'rgba(100, 200, 255, 0.25)',
  },
  name: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.white },
  button: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 10,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
  },
  buttonText: { color: colors.accent, fontWeight: 'bold', fontSize: 15 },
});
