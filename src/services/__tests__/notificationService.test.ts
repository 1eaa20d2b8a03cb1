import * as Notifications from 'expo-notifications';

import { TEST_PASSWORD, uniqueEmail } from '../../../test/jest/helpers';
import { auth, db } from '../../platform';
import { NotificationService, notificationService } from '../notificationService';

const fake = jest.mocked(Notifications);
const { permissionStatus } = jest.requireMock('expo-notifications') as {
  permissionStatus: (granted: boolean) => Notifications.NotificationPermissionsStatus;
};
const TOKEN = 'ExponentPushToken[test-device]';
// Set once when the service is loaded; kept before the first test clears the mocks.
const foregroundPolicy = fake.setNotificationHandler.mock.calls[0][0]!;

async function signedInWithRecord(withRecord = true) {
  const account = await auth.createUserWithEmailAndPassword(uniqueEmail('push'), TEST_PASSWORD);
  if (withRecord) await db.setDoc(db.doc('users', account.uid), { name: 'Paula' });
  return account.uid;
}

const stored = async (uid: string) => (await db.getDoc(db.doc('users', uid))).data();

afterEach(async () => {
  jest.clearAllMocks();
  fake.getPermissionsAsync.mockResolvedValue(permissionStatus(false));
  fake.requestPermissionsAsync.mockResolvedValue(permissionStatus(false));
  if (auth.currentUser) await auth.signOut();
});

test('one shared instance', () => {
  expect(NotificationService.getInstance()).toBe(notificationService);
});

test('permission refused: nothing fetched, nothing written, no token', async () => {
  const uid = await signedInWithRecord();
  expect(await notificationService.requestPermissionsAndRegisterToken(uid)).toBeNull();
  expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(fake.getExpoPushTokenAsync).not.toHaveBeenCalled();
  expect(await stored(uid)).toEqual({ name: 'Paula' });
});

test('permission already granted: not asked again; the token is stored, cached, and cleared on disabling', async () => {
  fake.getPermissionsAsync.mockResolvedValue(permissionStatus(true));
  const uid = await signedInWithRecord();
  expect(await notificationService.requestPermissionsAndRegisterToken(uid)).toBe(TOKEN);
  expect(fake.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(await stored(uid)).toMatchObject({ pushToken: TOKEN, notificationsEnabled: true });
  expect((await stored(uid))?.pushTokenUpdatedAt).toHaveProperty('toDate');
  expect(notificationService.getCurrentPushToken()).toBe(TOKEN);

  await notificationService.disableNotifications(uid);
  expect(await stored(uid)).toMatchObject({ pushToken: null, notificationsEnabled: false });
  expect(notificationService.getCurrentPushToken()).toBeNull();
});

test.each([
  ['without a user id: given back, neither saved nor cached', '', TOKEN, null],
  ['with a missing user record: the save fails, the token is still cached', 'no-record', TOKEN, TOKEN],
])('%s', async (_name, who, result, cached) => {
  fake.requestPermissionsAsync.mockResolvedValue(permissionStatus(true));
  const uid = who === '' ? '' : await signedInWithRecord(false);
  expect(await notificationService.requestPermissionsAndRegisterToken(uid)).toBe(result);
  expect(notificationService.getCurrentPushToken()).toBe(cached);
  if (uid) expect((await db.getDoc(db.doc('users', uid))).exists()).toBe(false);
});

test('a failing push service gives no token; local notifications and the badge reach the device', async () => {
  fake.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('offline'));
  expect(await notificationService.getPushToken()).toBeNull();

  await notificationService.sendLocalNotification('Neue Nachricht von Olga', 'Hallo', { chatId: 'a_b' });
  await notificationService.sendLocalNotification('Ohne Daten', 'Text');
  expect(fake.scheduleNotificationAsync.mock.calls.map(([request]) => request.content)).toEqual([
    { title: 'Neue Nachricht von Olga', body: 'Hallo', data: { chatId: 'a_b' }, sound: 'default' },
    { title: 'Ohne Daten', body: 'Text', data: {}, sound: 'default' },
  ]);
  await notificationService.setBadgeCount(4);
  expect(fake.setBadgeCountAsync).toHaveBeenCalledWith(4);
});

test('installing the listeners again replaces them', () => {
  notificationService.setupNotificationHandlers();
  notificationService.setupNotificationHandlers();
  const removed = fake.addNotificationReceivedListener.mock.results[0].value.remove;
  expect(removed).toHaveBeenCalledTimes(1);
  expect(fake.addNotificationReceivedListener).toHaveBeenCalledTimes(2);
});

test('with a chat on screen, a push for that chat stays quiet; its own notification and other chats still show', async () => {
  const arriving = (chatId: string, pushed: boolean) =>
    foregroundPolicy.handleNotification({
      date: 0,
      request: {
        identifier: 'n',
        content: { title: 'Neue Nachricht', body: 'Hallo', data: { chatId } },
        trigger: pushed ? { type: 'push' } : null,
      },
    } as unknown as Notifications.Notification);
  const shown = async (chatId: string, pushed: boolean) => (await arriving(chatId, pushed)).shouldShowBanner;

  const closeFirst = notificationService.showsChat('a_b');
  const closeSecond = notificationService.showsChat('a_b');
  expect(await arriving('a_b', true)).toEqual({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
  expect(await arriving('a_b', false)).toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
  expect(await shown('a_c', true)).toBe(true);

  closeFirst();
  closeFirst();
  expect(await shown('a_b', true)).toBe(false);
  closeSecond();
  expect(await shown('a_b', true)).toBe(true);
});
