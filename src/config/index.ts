// Deployment settings of the app. They come from app.config.ts (environment
// variables at build time) through the Expo manifest's `extra`; the defaults
// point at a backend on this machine.
import Constants from 'expo-constants';

interface AppSettings {
  backend: {
    /** Base address of the backend; empty means: the origin that served the web app. */
    url: string;
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    measurementId: string;
  };
  /** Base address of the backend functions ("/analyzeKittyUnified", "/getDownloadLink", ...); empty: the backend's. */
  functionsBaseUrl: string;
  /** Base address of the geocoder ("/search", "/reverse"); empty: the backend's own "/geo". */
  geocodingBaseUrl: string;
  pushProjectId: string;
  supportEmail: string;
  socialMediaUrl: string;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

export const APP_SETTINGS: AppSettings = {
  backend: {
    url: '',
    apiKey: 'local',
    authDomain: 'localhost',
    projectId: 'pfotalis-local',
    storageBucket: 'local',
    messagingSenderId: '',
    appId: 'pfotalis-local',
    measurementId: '',
    ...extra.backend,
  },
  functionsBaseUrl: extra.functionsBaseUrl ?? '',
  geocodingBaseUrl: extra.geocodingBaseUrl ?? '',
  pushProjectId: extra.pushProjectId ?? '',
  supportEmail: extra.supportEmail ?? 'support@pfotalis.de',
  socialMediaUrl: extra.socialMediaUrl ?? 'https://www.facebook.com/pfotalis',
};
