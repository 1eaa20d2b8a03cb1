// The screen stack with its web addresses, and every screen. Loaded on demand while the
// start-up pause and the splash run, so the first thing the browser draws needs neither the
// navigation library nor any screen. One chunk on purpose: the web bundler puts whatever two
// chunks share into a common file that the page loads up front.
import { useMemo } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { MatchAlertProvider } from '../context/MatchAlertContext';
import LoginScreen from '../screens/account/LoginScreen';
import RegisterScreen from '../screens/account/RegisterScreen';
import AddCatScreen from '../screens/cats/AddCatScreen';
import EditCat from '../screens/cats/EditCatScreen';
import MyCatsScreen from '../screens/cats/MyCatsScreen';
import PossibleMatchesScreen from '../screens/cats/PossibleMatchesScreen';
import ChatScreen from '../screens/chat/ChatScreen';
import CatDetail from '../screens/detail/CatDetailScreen';
import HelpScreen from '../screens/help/HelpScreen';
import PrivacyScreen from '../screens/help/PrivacyScreen';
import TermsScreen from '../screens/help/TermsScreen';
import EditProfileScreen from '../screens/profile/EditProfileScreen';
import OnboardingScreen from '../screens/startup/OnboardingScreen';
import { colors, headerOptions } from '../theme';
import { createLinking, documentTitle } from './linking';
import MainTabs from './MainTabs';
import type { RootStackParamList } from './routes';
import { ScreenFrame } from './ScreenFrame';
import type { FirstRoute } from './startup';
import { withLinkedCat } from './withLinkedCat';

const CatDetailScreen = withLinkedCat<'CatDetail'>(CatDetail);
const EditCatScreen = withLinkedCat<'EditCat'>(EditCat);

const Stack = createNativeStackNavigator<RootStackParamList>();

const hidden = { headerShown: false } as const;

export default function AppStack({ firstRoute, signedIn }: { firstRoute: FirstRoute; signedIn: boolean }) {
  // Follows sign-in and sign-out, for the addresses the browser brings later (Back, Forward).
  const linking = useMemo(
    () => ({ ...createLinking(firstRoute, signedIn), enabled: Platform.OS === 'web' }),
    [firstRoute, signedIn],
  );

  return (
    // The possible matches are the signed-in owner's, needed only once the screens are; they load with them.
    <MatchAlertProvider>
      <NavigationContainer linking={linking} documentTitle={{ formatter: (options) => documentTitle(options?.title) }}>
        <Stack.Navigator
          // Chosen once: later sign-in changes move the stack only through the screens' own navigation.
          initialRouteName={firstRoute}
          screenOptions={{ ...headerOptions, contentStyle: { backgroundColor: colors.screenBackground } }}
          // The tabs frame each of their screens themselves, so the tab bar stays outside the main landmark.
          screenLayout={({ route, children }) =>
            route.name === 'MainTabs' ? children : <ScreenFrame>{children}</ScreenFrame>
          }
        >
          <Stack.Screen name="Onboarding" component={OnboardingScreen} options={{ ...hidden, title: 'Willkommen' }} />
          <Stack.Screen name="Login" component={LoginScreen} options={{ ...hidden, title: 'Anmelden' }} />
          <Stack.Screen name="Register" component={RegisterScreen} options={{ ...hidden, title: 'Registrieren' }} />
          <Stack.Screen name="MainTabs" component={MainTabs} options={hidden} />
          <Stack.Screen name="CatDetail" component={CatDetailScreen} options={{ title: 'Katzendetails' }} />
          <Stack.Screen name="AddCat" component={AddCatScreen} options={{ title: 'Katze hinzufügen' }} />
          <Stack.Screen name="EditCat" component={EditCatScreen} options={{ title: 'Katze bearbeiten' }} />
          {/* The profile form has its own top row with "Speichern", so the stack's header would be a second one. */}
          <Stack.Screen
            name="EditProfile"
            component={EditProfileScreen}
            options={{ ...hidden, title: 'Profil bearbeiten' }}
          />
          <Stack.Screen name="Chat" component={ChatScreen} options={{ ...hidden, title: 'Chat' }} />
          <Stack.Screen name="MyCats" component={MyCatsScreen} options={{ title: 'Meine Katzen' }} />
          <Stack.Screen
            name="PossibleMatches"
            component={PossibleMatchesScreen}
            options={{ title: 'Mögliche Treffer' }}
          />
          <Stack.Screen name="Help" component={HelpScreen} options={{ title: 'Hilfe & FAQ' }} />
          <Stack.Screen name="Terms" component={TermsScreen} options={{ title: 'Nutzungsbedingungen' }} />
          <Stack.Screen name="Privacy" component={PrivacyScreen} options={{ title: 'Datenschutz' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </MatchAlertProvider>
  );
}
