// The phone's notifications through Expo: permission, Expo push token, local
// notifications, the app icon's badge and the two listeners.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { DeviceNotifications, NotificationData } from './types';

const CHANNEL_ID = 'default';

const dataOf = (value: unknown): NotificationData =>
  typeof value === 'object' && value !== null ? (value as NotificationData) : {};

const isPush = (trigger: Notifications.NotificationTrigger | null): boolean =>
  typeof trigger === 'object' && trigger !== null && 'type' in trigger && trigger.type === 'push';

// Android 8+ shows nothing without a channel, and Android 13 asks for the permission only once one exists.
async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Nachrichten',
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
  });
}

export const deviceNotifications = {
  setForegroundPolicy(hides: (data: NotificationData, pushed: boolean) => boolean) {
    Notifications.setNotificationHandler({
      handleNotification: async ({ request }) => {
        const shown = !hides(dataOf(request.content.data), isPush(request.trigger));
        return { shouldShowBanner: shown, shouldShowList: shown, shouldPlaySound: shown, shouldSetBadge: false };
      },
    });
  },
  async isPermissionGranted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    await ensureChannel();
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async getPushToken(projectId: string) {
    const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : {});
    return data;
  },
  async showLocal(title: string, body: string, data: NotificationData) {
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({ content: { title, body, data, sound: 'default' }, trigger: null });
  },
  async setBadgeCount(count: number) {
    await Notifications.setBadgeCountAsync(count);
  },
  onReceived(listener: (data: NotificationData) => void) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(dataOf(notification.request.content.data)),
    );
    return () => subscription.remove();
  },
  onTapped(listener: (data: NotificationData) => void) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(dataOf(response.notification.request.content.data)),
    );
    return () => subscription.remove();
  },
} satisfies DeviceNotifications;
