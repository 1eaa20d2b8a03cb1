// Deployment settings of the app. They come from app.config.ts (environment
// variables at build time) through the Expo manifest's `extra`; the defaults
// point at a backend on this machine.
import { addressBelow, publicCatPath, publicCatPhotoPath } from '@pfotalis/protocol';
import Constants from 'expo-constants';

import { withoutTrailingSlash } from '../lib/urls';
import { localBackendUrl } from '../platform/localBackendUrl';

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
  /** Address of the server's public cat pages, shared and printed on posters ("/k/<id>"); empty: the backend's. */
  publicUrl: string;
  /** Base address of the backend functions ("/analyzeKittyUnified", "/getDownloadLink", ...); empty: the backend's. */
  functionsBaseUrl: string;
  /** Base address of the geocoder ("/search", "/reverse"); empty: the backend's own "/geo". */
  geocodingBaseUrl: string;
  pushProjectId: string;
  supportEmail: string;
  socialMediaUrl: string;
  /** Who runs the service, as the legal texts name them, and their postal address. */
  operatorName: string;
  operatorAddressLines: string[];
  /** Contact block of the data-protection supervisory authority responsible for the operator. */
  supervisoryAuthorityLines: string[];
  /** The outside service the backend sends photos to for analysis; empty: they are analysed on the backend itself. */
  photoAnalysisService: string;
}

/** The version people see (splash, introduction, profile); app.config.ts builds the app with the same file. */
export { version as APP_VERSION } from './version.json';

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
  publicUrl: extra.publicUrl ?? '',
  functionsBaseUrl: extra.functionsBaseUrl ?? '',
  geocodingBaseUrl: extra.geocodingBaseUrl ?? '',
  pushProjectId: extra.pushProjectId ?? '',
  supportEmail: extra.supportEmail ?? 'support@pfotalis.de',
  socialMediaUrl: extra.socialMediaUrl ?? 'https://www.facebook.com/pfotalis',
  operatorName: extra.operatorName ?? 'Veltrona',
  operatorAddressLines: extra.operatorAddressLines ?? ['Deutschland'],
  supervisoryAuthorityLines: extra.supervisoryAuthorityLines ?? [
    'Die Datenschutz-Aufsichtsbehörde des Bundeslandes, in dem der Betreiber seinen Sitz hat',
    'Verzeichnis der Aufsichtsbehörden: www.bfdi.bund.de',
  ],
  photoAnalysisService: extra.photoAnalysisService ?? '',
};

const functionsBase = withoutTrailingSlash(
  APP_SETTINGS.functionsBaseUrl || APP_SETTINGS.backend.url || localBackendUrl(),
);

const publicBase = APP_SETTINGS.publicUrl || APP_SETTINGS.backend.url || localBackendUrl();

/** The public page of a cat, which a shared text and a poster's QR code lead to. */
export const publicCatAddress = (catId: string): string => addressBelow(publicBase, publicCatPath(catId));

/** Its photo in a size for posters. */
export const publicCatPhotoAddress = (catId: string): string => addressBelow(publicBase, publicCatPhotoPath(catId));

/** The app's download links; the backend redirects them to wherever the APK currently is. */
export const DOWNLOAD_LINKS = {
  main: `${functionsBase}/getDownloadLink`,
  share: `${functionsBase}/getDownloadLink?source=share&utm_campaign=app_share`,
} as const;

export const SHARE_TEMPLATES = {
  default: `🐱 Pfotalis - Vermisste Katzen mit KI wiederfinden!\n\nLade die App herunter: ${DOWNLOAD_LINKS.share}\n\n#Pfotalis #VermissteKatzen #KI`,
} as const;
