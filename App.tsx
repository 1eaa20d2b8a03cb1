import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from './src/context/AuthContext';
import { CatProvider } from './src/context/CatContext';
import AppNavigator from './src/navigation/AppNavigator';
import { AlertHost } from './src/platform';
import { colors } from './src/theme';

// Held from the first moment; the start-up sequence hides it once the app is ready to draw.
void SplashScreen.preventAutoHideAsync().catch((error: unknown) => console.warn('Splash hold error:', error));

export default function App() {
  return (
    <>
      <StatusBar barStyle="light-content" backgroundColor={colors.header} translucent={false} />
      <SafeAreaProvider>
        <AuthProvider>
          <CatProvider>
            {/* The navigation container sits inside, around the stack, once the start-up has chosen its first route. */}
            <AppNavigator />
          </CatProvider>
        </AuthProvider>
        <AlertHost />
      </SafeAreaProvider>
    </>
  );
}
