// The app's own tab bar: pictograms and labels per tab, the unread badge on
// the chat tab, the badge of new possible matches on the profile tab (where
// my cats are), and a strip that fills the device's bottom inset.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { countBadgeText } from '../lib/countBadge';
import CountBadge from './CountBadge';
import { colors } from '../theme';

const ICONS: Record<string, { focused: string; unfocused: string }> = {
  HomeTab: { focused: '🏠', unfocused: '🏡' },
  SearchTab: { focused: '🔍', unfocused: '🔎' },
  MessagesTab: { focused: '💬', unfocused: '🗨️' },
  ProfileTab: { focused: '👤', unfocused: '👥' },
};

const LABELS: Record<string, string> = {
  HomeTab: 'Home',
  SearchTab: 'Suche',
  MessagesTab: 'Chat',
  ProfileTab: 'Profil',
};

export function tabIcon(routeName: string, focused: boolean): string {
  const icons = ICONS[routeName];
  if (!icons) return '📱';
  return focused ? icons.focused : icons.unfocused;
}

export function tabLabel(routeName: string): string {
  return LABELS[routeName] ?? routeName;
}

export const unreadBadgeText = (count: number): string | null => countBadgeText(count, 99);

export type SafeBottomTabBarProps = Pick<BottomTabBarProps, 'state' | 'descriptors' | 'navigation'> & {
  unreadCount?: number;
  /** Possible matches of the user's missing cats not looked at yet. */
  matchCount?: number;
};

export default function SafeBottomTabBar({
  state,
  descriptors,
  navigation,
  unreadCount = 0,
  matchCount = 0,
}: SafeBottomTabBarProps) {
  const { bottom } = useSafeAreaInsets();

  return (
    <View role="navigation" aria-label="Hauptnavigation">
      <View style={styles.bar} accessibilityRole="tablist">
        {state.routes.map((route, index) => {
          const focused = index === state.index;

          const handlePress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          const handleLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });

          return (
            <Pressable
              key={route.key}
              onPress={handlePress}
              onLongPress={handleLongPress}
              // A tab, not a button: only tabs may carry the selected state.
              accessibilityRole="tab"
              aria-selected={focused}
              accessibilityLabel={descriptors[route.key]?.options.tabBarAccessibilityLabel}
              testID={`tab-${route.name}`}
              style={styles.tab}
            >
              <View>
                <Text style={[styles.icon, focused ? styles.iconFocused : styles.iconUnfocused]}>
                  {tabIcon(route.name, focused)}
                </Text>
                {route.name === 'MessagesTab' && (
                  <CountBadge text={unreadBadgeText(unreadCount)} style={styles.badge} testID="unread-badge" />
                )}
                {route.name === 'ProfileTab' && (
                  <CountBadge text={unreadBadgeText(matchCount)} style={styles.badge} testID="match-badge" />
                )}
              </View>
              <Text style={[styles.label, focused ? styles.labelFocused : styles.labelUnfocused]}>
                {tabLabel(route.name)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {bottom > 0 && <View style={[styles.insetStrip, { height: bottom }]} testID="tab-bar-inset" />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.tabBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255, 255, 255, 0.15)',
    minHeight: 67,
    paddingVertical: 8,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { textAlign: 'center' },
  iconFocused: { fontSize: 28, color: colors.accent },
  iconUnfocused: { fontSize: 24, color: colors.white, opacity: 0.6 },
  label: { fontSize: 12, marginTop: 2 },
  labelFocused: { color: colors.accent, fontWeight: '600' },
  labelUnfocused: { color: 'rgba(255, 255, 255, 0.7)' },
  badge: { position: 'absolute', top: -4, right: -12 },
  insetStrip: { backgroundColor: colors.header },
});
