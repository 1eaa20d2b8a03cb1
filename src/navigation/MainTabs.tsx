import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import SafeBottomTabBar from '../components/SafeBottomTabBar';
import { useAuth } from '../context/AuthContext';
import { useMatchAlerts } from '../context/MatchAlertContext';
import MessagesScreen from '../screens/chat/MessagesScreen';
import HomeScreen from '../screens/home/HomeScreen';
import ProfileScreen from '../screens/profile/ProfileScreen';
import SearchScreen from '../screens/search/SearchScreen';
import { colors, headerOptions } from '../theme';
import type { MainTabParamList } from './routes';
import { addressOf, askToSignIn } from './signInFirst';
import { useUnreadCount } from './useUnreadCount';
import { screenLayout } from './ScreenFrame';

const Tab = createBottomTabNavigator<MainTabParamList>();

interface TabDefinition {
  name: keyof MainTabParamList;
  component: ComponentType;
  title: string;
  label: string;
  headerShown: boolean;
  /** What a guest is told on the way to the sign-in; tabs without it are open to guests. */
  guestMessage?: string;
}

const TABS: TabDefinition[] = [
  { name: 'HomeTab', component: HomeScreen, title: 'Pfotalis', label: 'Home', headerShown: false },
  { name: 'SearchTab', component: SearchScreen, title: 'KI-Bildsuche', label: 'Suche', headerShown: true },
  {
    name: 'MessagesTab',
    component: MessagesScreen,
    title: 'Nachrichten',
    label: 'Chat',
    headerShown: false,
    guestMessage: 'Melde dich an, um Nachrichten zu lesen und zu schreiben.',
  },
  {
    name: 'ProfileTab',
    component: ProfileScreen,
    title: 'Mein Profil',
    label: 'Profil',
    headerShown: false,
    guestMessage: 'Melde dich an, um dein Profil zu sehen.',
  },
];

export default function MainTabs() {
  const { user } = useAuth();
  const unreadCount = useUnreadCount(user?.uid);
  const { unseenCount } = useMatchAlerts();
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      // The tabs sit on the same page colour as the stack screens, not the navigation theme's own grey.
      screenOptions={{ ...headerOptions, sceneStyle: { backgroundColor: colors.screenBackground } }}
      screenLayout={screenLayout}
      tabBar={(props) => <SafeBottomTabBar {...props} unreadCount={unreadCount} matchCount={unseenCount} />}
    >
      {TABS.map(({ name, component, title, label, headerShown, guestMessage }) => (
        <Tab.Screen
          key={name}
          name={name}
          component={component}
          options={{ title, headerShown, tabBarAccessibilityLabel: label }}
          listeners={({ navigation }) => ({
            tabPress: (event) => {
              if (user || !guestMessage) return;
              event.preventDefault();
              askToSignIn(navigation, guestMessage, addressOf('MainTabs', { screen: name }));
            },
          })}
        />
      ))}
    </Tab.Navigator>
  );
}
