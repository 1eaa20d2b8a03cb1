// The app's one contact with push and the device's notifications: permission,
// the push token in the user record (so the backend can address pushes to the
// user), local notifications for new chat messages, the icon badge, listeners.
import { APP_SETTINGS } from '../config';
import { db } from '../platform';
import { deviceNotifications } from '../platform/notifications';
import type { DeviceNotifications, NotificationData, Unsubscribe } from '../platform/types';

export class NotificationService {
  private static instance: NotificationService | undefined;
  private pushToken: string | null = null;
  private listeners: Unsubscribe[] = [];
  /** Chats on screen, each with how many chat screens show it. */
  private readonly openChats = new Map<string, number>();

  private readonly device: DeviceNotifications = deviceNotifications;

  private constructor() {}

  static getInstance(): NotificationService {
    NotificationService.instance ??= new NotificationService();
    return NotificationService.instance;
  }

  async requestPermissionsAndRegisterToken(userId: string): Promise<string | null> {
    try {
      const granted = (await this.device.isPermissionGranted()) || (await this.device.requestPermission());
      if (!granted) {
        console.log('Push-Benachrichtigungen wurden nicht erlaubt');
        return null;
      }
      const token = await this.getPushToken();
      if (token && userId) {
        await this.savePushToken(userId, token);
        this.pushToken = token;
      }
      return token;
    } catch (error) {
      console.error('❌ Fehler beim Registrieren des Push-Tokens:', error);
      return null;
    }
  }

  async getPushToken(): Promise<string | null> {
    try {
      return await this.device.getPushToken(APP_SETTINGS.pushProjectId);
    } catch (error) {
      console.warn('⚠️ Kein Push-Token erhalten:', error);
      return null;
    }
  }

  async savePushToken(userId: string, token: string): Promise<void> {
    try {
      await db.updateDoc(db.doc('users', userId), {
        pushToken: token,
        pushTokenUpdatedAt: db.serverTimestamp(),
        notificationsEnabled: true,
      });
    } catch (error) {
      console.error('❌ Push-Token konnte nicht gespeichert werden:', error);
    }
  }

  async sendLocalNotification(title: string, body: string, data?: NotificationData): Promise<void> {
    try {
      await this.device.showLocal(title, body, data ?? {});
    } catch (error) {
      console.warn('⚠️ Benachrichtigung konnte nicht angezeigt werden:', error);
    }
  }

  async areNotificationsEnabled(): Promise<boolean> {
    try {
      return await this.device.isPermissionGranted();
    } catch {
      return false;
    }
  }

  async disableNotifications(userId: string): Promise<void> {
    try {
      await db.updateDoc(db.doc('users', userId), {
        pushToken: null,
        pushTokenUpdatedAt: db.serverTimestamp(),
        notificationsEnabled: false,
      });
      this.pushToken = null;
    } catch (error) {
      console.error('❌ Benachrichtigungen konnten nicht abgeschaltet werden:', error);
    }
  }

  async setBadgeCount(count: number): Promise<void> {
    try {
      await this.device.setBadgeCount(count);
    } catch (error) {
      console.warn('⚠️ Badge-Zahl konnte nicht gesetzt werden:', error);
    }
  }

  /** Installs the two listeners; a later call replaces them instead of adding more. */
  setupNotificationHandlers(): void {
    this.listeners.forEach((stop) => stop());
    this.listeners = [
      this.device.onReceived(() => console.log('🔔 Benachrichtigung empfangen')),
      this.device.onTapped((data) => {
        if (typeof data.chatId === 'string') console.log('🔔 Benachrichtigung geöffnet, Chat:', data.chatId);
      }),
    ];
  }

  getCurrentPushToken(): string | null {
    return this.pushToken;
  }

  /**
   * Marks a chat as on screen until the returned function is called. Its screen raises its own
   * notification for each new message, so the backend's push for that chat would say it twice.
   */
  showsChat(chatId: string): Unsubscribe {
    this.openChats.set(chatId, (this.openChats.get(chatId) ?? 0) + 1);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      const left = (this.openChats.get(chatId) ?? 1) - 1;
      if (left > 0) this.openChats.set(chatId, left);
      else this.openChats.delete(chatId);
    };
  }

  /** A push about a chat that is on screen; the screen's own notification stands for it. */
  hidesNotification(data: NotificationData, pushed: boolean): boolean {
    return pushed && typeof data.chatId === 'string' && this.openChats.has(data.chatId);
  }
}

deviceNotifications.setForegroundPolicy((data, pushed) =>
  NotificationService.getInstance().hidesNotification(data, pushed),
);

export const notificationService = NotificationService.getInstance();
