// Expo configuration. Deployment settings come from environment variables at
// build time and reach the app through `extra` (read in src/config); a
// variable that is not set leaves the app's local default in place.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version as APP_VERSION } from './src/config/version.json';

// The phone's own permission requests say what the app's explanations before them say; where photos
// go for their analysis depends on the deployment and is told by the app's own explanation.
const CAMERA_EXPLANATION =
  'Pfotalis benötigt Kamera-Zugriff, um Fotos Ihrer Katzen aufzunehmen und mit KI-Technologie zur automatischen Erkennung und Ähnlichkeitssuche zu analysieren.';
const PHOTOS_EXPLANATION =
  'Pfotalis greift auf Ihre Fotos zu, um Katzenbilder aus Ihrer Galerie für die KI-gestützte Suche zu verwenden.';
// The app reads the position only while it is open (foreground permission, no background location).
const LOCATION_EXPLANATION =
  'Pfotalis verwendet Ihren Standort nur, während Sie die App nutzen, um nahegelegene vermisste Katzen anzuzeigen, Entfernungen zu berechnen und den Standort Ihrer Katze zu speichern.';

/** Keeps only the settings whose variable is set, so unset ones do not hide the app's defaults. */
function setOnly(values: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter((entry): entry is [string, string] => !!entry[1]));
}

/** Multi-line settings: lines separated by "|", since an environment variable holds line breaks badly. */
function setLinesOnly(values: Record<string, string | undefined>): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(setOnly(values)).map(([key, value]) => [key, value.split('|').map((line) => line.trim())]),
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pfotalis',
  slug: 'pfotalis',
  version: APP_VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#1a1a2e',
  android: {
    package: 'de.pfotalis.app',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#1a1a2e' },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.ACCESS_BACKGROUND_LOCATION'],
  },
  ios: {
    bundleIdentifier: 'de.pfotalis.app',
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
    lang: 'de',
    description:
      'Pfotalis hilft, vermisste Katzen wiederzufinden: Katzen registrieren, vermisste und zugelaufene Katzen in der Nähe finden, per Foto suchen und mit Besitzern chatten.',
    themeColor: '#1a1a2e',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#1a1a2e' },
    ],
    [
      'expo-image-picker',
      { cameraPermission: CAMERA_EXPLANATION, photosPermission: PHOTOS_EXPLANATION, microphonePermission: false },
    ],
    ['expo-camera', { cameraPermission: CAMERA_EXPLANATION, microphonePermission: false, recordAudioAndroid: false }],
    ['expo-location', { locationWhenInUsePermission: LOCATION_EXPLANATION }],
    'expo-sharing',
  ],
  extra: {
    backend: setOnly({
      url: process.env.PFOTALIS_BACKEND_URL,
      apiKey: process.env.PFOTALIS_API_KEY,
      authDomain: process.env.PFOTALIS_AUTH_DOMAIN,
      projectId: process.env.PFOTALIS_PROJECT_ID,
      storageBucket: process.env.PFOTALIS_STORAGE_BUCKET,
      messagingSenderId: process.env.PFOTALIS_MESSAGING_SENDER_ID,
      appId: process.env.PFOTALIS_APP_ID,
      measurementId: process.env.PFOTALIS_MEASUREMENT_ID,
    }),
    ...setOnly({
      publicUrl: process.env.PFOTALIS_PUBLIC_URL,
      functionsBaseUrl: process.env.PFOTALIS_FUNCTIONS_BASE_URL,
      geocodingBaseUrl: process.env.PFOTALIS_GEOCODING_BASE_URL,
      pushProjectId: process.env.PFOTALIS_PUSH_PROJECT_ID,
      supportEmail: process.env.PFOTALIS_SUPPORT_EMAIL,
      socialMediaUrl: process.env.PFOTALIS_SOCIAL_MEDIA_URL,
    }),
    ...setOnly({
      operatorName: process.env.PFOTALIS_OPERATOR_NAME,
      photoAnalysisService: process.env.PFOTALIS_PHOTO_ANALYSIS_SERVICE,
    }),
    ...setLinesOnly({
      operatorAddressLines: process.env.PFOTALIS_OPERATOR_ADDRESS,
      supervisoryAuthorityLines: process.env.PFOTALIS_SUPERVISORY_AUTHORITY,
    }),
  },
});
