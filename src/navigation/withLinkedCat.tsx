// A cat screen opened from a web address carries only the cat's id, one opened from a list the
// cat as the list has it (only the fields its cards show); this wrapper follows the record of that
// id, so the screen itself always receives the whole record as `cat`.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import CatNotFound from '../components/CatNotFound';
import { CAT_RECORD_FIELDS, CATS_COLLECTION, catRouteParam, convertCatDocument } from '../models/cat';
import { db } from '../platform';
import { colors } from '../theme';
import type { CatRouteParam, CatScreenParams, CatScreenProps, StackScreenProps } from './routes';

export type LinkedCat = { kind: 'found'; cat: CatRouteParam } | { kind: 'loading' } | { kind: 'missing' };

/** What a list adds to a cat it hands over: its distance from the list's place. */
const LIST_ANNOTATIONS = ['distance', 'distanceString', 'matchType'];

/**
 * The stored cat with the handed cat's distance, else the handed cat, else "loading" until the
 * record has been read (undefined) and "missing" once it is known not to be there (null).
 */
export function resolveLinkedCat(params: CatScreenParams, stored: CatRouteParam | null | undefined): LinkedCat {
  const handed = 'cat' in params ? params.cat : null;
  if (stored) {
    const annotations = LIST_ANNOTATIONS.flatMap((field) =>
      handed && field in handed ? [[field, handed[field]]] : [],
    );
    return { kind: 'found', cat: { ...stored, ...Object.fromEntries(annotations) } };
  }
  if (handed) return { kind: 'found', cat: handed };
  return stored === undefined ? { kind: 'loading' } : { kind: 'missing' };
}

/** The stored record of the cat, followed live: undefined until read, null when there is none to read. */
export function useStoredCat(catId: string): CatRouteParam | null | undefined {
  const [stored, setStored] = useState<{ catId: string; cat: CatRouteParam | null }>();
  useEffect(
    () =>
      db.onDocSnapshot(
        db.doc(CATS_COLLECTION, catId),
        (snapshot) => {
          const data = snapshot.exists() ? snapshot.data() : undefined;
          setStored({ catId, cat: data ? catRouteParam(convertCatDocument(catId, data)) : null });
        },
        () => setStored({ catId, cat: null }),
        { select: CAT_RECORD_FIELDS },
      ),
    [catId],
  );
  return stored?.catId === catId ? stored.cat : undefined;
}

export function withLinkedCat<Route extends 'CatDetail' | 'EditCat'>(Screen: ComponentType<CatScreenProps<Route>>) {
  return function LinkedCatScreen({ navigation, route }: StackScreenProps<Route>) {
    const params = route.params as CatScreenParams;
    const linked = resolveLinkedCat(params, useStoredCat('cat' in params ? params.cat.id : params.catId));
    if (linked.kind === 'found') {
      return <Screen navigation={navigation} route={{ ...route, params: { ...params, cat: linked.cat } }} />;
    }
    if (linked.kind === 'missing') return <CatNotFound onBack={() => navigation.goBack()} />;
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" />
        <Text style={styles.text}>Lade...</Text>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { fontSize: 16, color: colors.header, textAlign: 'center' },
});
