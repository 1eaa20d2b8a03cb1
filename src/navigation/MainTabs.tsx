import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import SafeBottomTabBar from '../components/SafeBottomTabBar';
import HomeScreen from '../screens/HomeScreen';
import MessagesScreen from '../screens/MessagesScreen';
import ProfileScreen from '../screens/ProfileScreen';
import SearchScreen from '../screens/SearchScreen';
import { headerOptions } from '../theme';
import type { MainTabParamList } from './routes';

const Tab = createBottomTabNavigator<MainTabParamList>();

export default function MainTabs() {
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      screenOptions={headerOptions}
      tabBar={(props) => <SafeBottomTabBar {...props} />}
    >
      <Tab.Screen
        name="HomeTab"
        component={HomeScreen}
        options={{ headerShown: false, title: 'Pfotalis', tabBarAccessibilityLabel: 'Home' }}
      />
      <Tab.Screen
        name="SearchTab"
        component={SearchScreen}
        options={{ title: 'KI-Bildsuche', tabBarAccessibilityLabel: 'Suche' }}
      />
      <Tab.Screen
        name="MessagesTab"
        component={MessagesScreen}
        options={{ headerShown: false, title: 'Nachrichten', tabBarAccessibilityLabel: 'Chat' }}
      />
      <Tab.Screen
        name="ProfileTab"
        component={ProfileScreen}
        options={{ headerShown: false, title: 'Mein Profil', tabBarAccessibilityLabel: 'Profil' }}
      />
    </Tab.Navigator>
  );
}
