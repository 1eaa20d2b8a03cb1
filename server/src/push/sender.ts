// Sending one push through Expo's push service, for every kind of push the
// backend sends: to the token in the receiver's own record, only while the
// receiver has notifications on, and a token Expo no longer knows is taken
// out of that record the way the app itself turns pushes off.
import type { FastifyInstance } from 'fastify';
import type { DocumentData } from '@pfotalis/protocol';
import type { Settings } from '../settings/index.ts';
import type { DocumentsCapability } from '../store/index.ts';
import { tokenRemoved } from './token-owner.ts';

const REQUEST_TIMEOUT_MS = 10_000;
/** The channel the app creates on Android; without it Android shows nothing. */
const ANDROID_CHANNEL = 'default';

export interface PushContent {
  title: string;
  body: string;
  /** What the app reads when the push is tapped. */
  data: Record<string, string>;
}

export interface PushMessage extends PushContent {
  to: string;
  sound: 'default';
  channelId: string;
}

/** The push token of a user record whose notifications are on, or null. */
export function pushTokenOf(user: DocumentData | null | undefined): string | null {
  const token = user?.pushToken;
  return typeof token === 'string' && token !== '' && user?.notificationsEnabled === true ? token : null;
}

export interface PushSender {
  /**
   * Sends `content` to `token`, which the record of `receiverId` held when read. Rejects when the
   * push service does not confirm it; a token it knows no device for is removed from the record.
   */
  deliver(receiverId: string, token: string, content: PushContent): Promise<void>;
}

export function createPushSender(
  app: FastifyInstance,
  settings: Pick<Settings, 'expoPushUrl' | 'expoAccessToken'>,
  documents: DocumentsCapability,
): PushSender {
  /** Sends one push; answers false when Expo says the token belongs to no device any more. */
  async function send(push: PushMessage): Promise<boolean> {
    const response = await fetch(settings.expoPushUrl, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(settings.expoAccessToken ? { authorization: `Bearer ${settings.expoAccessToken}` } : {}),
      },
      body: JSON.stringify(push),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const answer = (await response.json().catch(() => null)) as {
      data?: { status?: string; message?: string; details?: { error?: string } };
    } | null;
    if (answer?.data?.status === 'error' && answer.data.details?.error === 'DeviceNotRegistered') return false;
    if (!response.ok || answer?.data?.status !== 'ok') {
      throw new Error(`Push-Dienst antwortet ${response.status}: ${answer?.data?.message ?? 'ohne Bestätigung'}`);
    }
    return true;
  }

  /** Turns pushes off in the record the way the app does, unless the app has stored a new token meanwhile. */
  async function forgetToken(receiverId: string, token: string): Promise<void> {
    const receiver = await documents.get('users', receiverId);
    if (receiver?.data.pushToken !== token) return;
    await documents.update('users', receiverId, tokenRemoved());
    app.log.info(`🔕 Push-Token gehört zu keinem Gerät mehr und wurde entfernt: ${receiverId}`);
  }

  return {
    async deliver(receiverId, token, content) {
      const push: PushMessage = { to: token, ...content, sound: 'default', channelId: ANDROID_CHANNEL };
      if (!(await send(push))) await forgetToken(receiverId, token);
    },
  };
}
