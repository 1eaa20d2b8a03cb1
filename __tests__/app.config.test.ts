import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { APP_VERSION } from '../src/config';
import { disclosureContent } from '../src/components/PermissionDisclosureModal';

const context = { config: {} } as ConfigContext;

afterEach(() => {
  delete process.env.PFOTALIS_API_KEY;
  delete process.env.PFOTALIS_BACKEND_URL;
  delete process.env.PFOTALIS_SUPPORT_EMAIL;
});

test('settings come from the environment, and unset or empty variables leave the app defaults in place', () => {
  process.env.PFOTALIS_API_KEY = 'schluessel';
  process.env.PFOTALIS_BACKEND_URL = '';
  process.env.PFOTALIS_SUPPORT_EMAIL = 'hilfe@pfotalis.de';
  expect(appConfig(context).extra).toEqual({ backend: { apiKey: 'schluessel' }, supportEmail: 'hilfe@pfotalis.de' });
});

test('the Android build names its package and asks for camera, photos, location while in use and notifications', () => {
  const { android } = appConfig(context);
  expect(android?.package).toBe('de.pfotalis.app');
  expect(android?.permissions).toEqual(
    expect.arrayContaining([
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ]),
  );
  expect(android?.blockedPermissions).toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
});

test('the operator and the supervisory authority of the legal texts are settings, address lines split at "|"', () => {
  process.env.PFOTALIS_OPERATOR_NAME = 'Katzenhilfe e.V.';
  process.env.PFOTALIS_OPERATOR_ADDRESS = 'Hauptstraße 5 | 10115 Berlin|Deutschland';
  try {
    expect(appConfig(context).extra).toEqual({
      backend: {},
      operatorName: 'Katzenhilfe e.V.',
      operatorAddressLines: ['Hauptstraße 5', '10115 Berlin', 'Deutschland'],
    });
  } finally {
    delete process.env.PFOTALIS_OPERATOR_NAME;
    delete process.env.PFOTALIS_OPERATOR_ADDRESS;
  }
});

test('the permission texts agree with the explanations the app shows before asking', () => {
  const plugins = new Map<string, Record<string, unknown>>(
    (appConfig(context).plugins ?? []).map((plugin) =>
      Array.isArray(plugin) ? [plugin[0] as string, plugin[1] as Record<string, unknown>] : [plugin, {}],
    ),
  );
  expect(plugins.get('expo-location')).toEqual({
    locationWhenInUsePermission: expect.stringContaining('nur, während Sie die App nutzen'),
  });
  expect(disclosureContent('location').text).toContain('nur, während Sie die App nutzen');
  expect(disclosureContent('location').text).not.toMatch(/nicht aktiv genutzt/);
  expect(plugins.get('expo-image-picker')?.photosPermission).toContain('für die KI-gestützte Suche');
  expect(disclosureContent('photo').text).toContain('für die KI-gestützte Suche');
  expect(plugins.get('expo-camera')?.cameraPermission).toContain('Fotos Ihrer Katzen aufzunehmen');
  expect(disclosureContent('camera').text).toContain('Fotos Ihrer Katzen aufzunehmen');
});

test('the app is built with the version its screens show', () => {
  expect(appConfig(context).version).toBe(APP_VERSION);
});
