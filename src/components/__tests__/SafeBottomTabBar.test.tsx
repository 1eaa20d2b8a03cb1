import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import SafeBottomTabBar, { tabIcon, tabLabel, unreadBadgeText, type SafeBottomTabBarProps } from '../SafeBottomTabBar';

test.each([
  [0, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [2500, '99+'],
])('unread count %p shows %p', (count, text) => {
  expect(unreadBadgeText(count)).toBe(text);
});

test.each([
  ['HomeTab', true, '🏠', 'Home'],
  ['SearchTab', true, '🔍', 'Suche'],
  ['SearchTab', false, '🔎', 'Suche'],
  ['MessagesTab', true, '💬', 'Chat'],
  ['ProfileTab', true, '👤', 'Profil'],
  ['ProfileTab', false, '👥', 'Profil'],
  ['Other', false, '📱', 'Other'],
])('%p focused %p: %p %p', (route, focused, icon, label) => {
  expect(tabIcon(route, focused)).toBe(icon);
  expect(tabLabel(route)).toBe(label);
});

test.each(['HomeTab', 'MessagesTab'])('the unfocused icon of %p differs from the focused one', (route) => {
  expect(tabIcon(route, false)).not.toBe(tabIcon(route, true));
});

function renderBar(options: {
  focused: number;
  unreadCount?: number;
  matchCount?: number;
  bottomInset: number;
  prevent?: boolean;
}) {
  const names = ['HomeTab', 'SearchTab', 'MessagesTab', 'ProfileTab'];
  const routes = names.map((name) => ({ key: `${name}-key`, name, params: undefined }));
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: options.prevent ?? false })),
    navigate: jest.fn(),
  };
  const props = {
    state: { index: options.focused, routes },
    descriptors: Object.fromEntries(
      routes.map((r) => [r.key, { options: { tabBarAccessibilityLabel: tabLabel(r.name) } }]),
    ),
    navigation,
    unreadCount: options.unreadCount,
    matchCount: options.matchCount,
  } as unknown as SafeBottomTabBarProps;
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: options.bottomInset },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SafeBottomTabBar {...props} />
    </SafeAreaProvider>,
  );
  return navigation;
}

test('pressing an unfocused tab navigates after an uncancelled "tabPress"; the focused tab does nothing more', () => {
  const navigation = renderBar({ focused: 2, bottomInset: 0 });
  fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
  expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'ProfileTab-key', canPreventDefault: true });
  expect(navigation.navigate).toHaveBeenCalledWith('ProfileTab', undefined);
  navigation.navigate.mockClear();
  fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
  expect(navigation.navigate).not.toHaveBeenCalled();
  fireEvent(screen.getByRole('tab', { name: 'Home' }), 'longPress');
  expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabLongPress', target: 'HomeTab-key' });
});

test('a cancelled "tabPress" does not navigate', () => {
  const navigation = renderBar({ focused: 0, bottomInset: 0, prevent: true });
  fireEvent.press(screen.getByRole('tab', { name: 'Suche' }));
  expect(navigation.navigate).not.toHaveBeenCalled();
});

test('the badge shows on the chat tab only with unread messages; the inset strip only with a bottom inset', () => {
  renderBar({ focused: 0, unreadCount: 0, bottomInset: 0 });
  expect(screen.queryByTestId('unread-badge')).toBeNull();
  expect(screen.queryByTestId('tab-bar-inset')).toBeNull();
  screen.unmount();
  renderBar({ focused: 0, unreadCount: 120, bottomInset: 34 });
  expect(screen.getByTestId('unread-badge')).toHaveTextContent('99+');
  expect(screen.getByTestId('tab-bar-inset')).toHaveStyle({ height: 34, backgroundColor: '#374151' });
  expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
});

test('new possible matches show as a count on the profile tab, apart from the unread messages', () => {
  renderBar({ focused: 0, unreadCount: 0, matchCount: 2, bottomInset: 0 });
  expect(screen.queryByTestId('unread-badge')).toBeNull();
  expect(within(screen.getByRole('tab', { name: 'Profil' })).getByTestId('match-badge')).toHaveTextContent('2');
  screen.unmount();
  renderBar({ focused: 0, unreadCount: 3, matchCount: 0, bottomInset: 0 });
  expect(screen.queryByTestId('match-badge')).toBeNull();
  expect(within(screen.getByRole('tab', { name: 'Chat' })).getByTestId('unread-badge')).toHaveTextContent('3');
});
