// Push registration after each sign-in. Until the device's push service is
// wired in, registration yields no token and no handlers are installed.
export class NotificationService {
  async requestPermissionsAndRegisterToken(userId: string): Promise<string | null> {
    void userId;
    return null;
  }

  setupNotificationHandlers(): void {}
}

export const notificationService = new NotificationService();
