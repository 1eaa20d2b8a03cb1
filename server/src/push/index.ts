// Pushes for new messages: when a message is stored and its receiver has a
// push token with notifications on, Expo's push service gets the sender's
// name as the app shows names and the text. A push that fails is logged; the
// message stays stored. Each receiver gets a bounded number of pushes per
// minute; the messages beyond it arrive in the app without one. A token Expo
// no longer knows is taken out of the receiver's record.
import type { FastifyInstance } from 'fastify';
import { boundText, MESSAGE_MAX_LENGTH, shownUserName, type DocumentData } from '@pfotalis/protocol';
import type { BaseContext } from '../context.ts';
import { isCountableId, minuteCounter } from '../limits/index.ts';
import type { DocumentsCapability } from '../store/index.ts';
import { registerTokenOwnership, tokenRemoved } from './token-owner.ts';

/** Pushes waiting beyond this are dropped (and logged): a slow push service must not grow the heap. */
const MAX_WAITING = 10_000;
const PARALLEL_REQUESTS = 8;
const REQUEST_TIMEOUT_MS = 10_000;
/** The channel the app creates on Android; without it Android shows nothing. */
const ANDROID_CHANNEL = 'default';

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  sound: 'default';
  channelId: string;
  data: { chatId: string; senderId: string; receiverId: string };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function registerMessagePush(app: FastifyInstance, ctx: BaseContext & { documents: DocumentsCapability }): void {
  const { settings, documents } = ctx;
  registerTokenOwnership(app, documents);
  const pushesPerReceiver = minuteCounter(ctx.shared, 'push.per-receiver', settings.pushesPerMinutePerReceiver);
  const waiting: DocumentData[] = [];
  let running = 0;
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
    waiting.length = 0;
  });

  async function pushFor(message: DocumentData): Promise<PushMessage | null> {
    const receiver = await documents.get('users', text(message.receiverId));
    const token = receiver?.data.pushToken;
    if (typeof token !== 'string' || token === '' || receiver?.data.notificationsEnabled !== true) return null;
    const sender = await documents.get('users', text(message.senderId));
    return {
      to: token,
      title: `Neue Nachricht von ${shownUserName(sender?.data.name)}`,
      // Records stored before their shape was checked may hold longer texts.
      body: boundText(text(message.content), MESSAGE_MAX_LENGTH),
      sound: 'default',
      channelId: ANDROID_CHANNEL,
      data: { chatId: text(message.chatId), senderId: text(message.senderId), receiverId: text(message.receiverId) },
    };
  }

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
  async function forgetToken({ to, data: { receiverId } }: PushMessage): Promise<void> {
    const receiver = await documents.get('users', receiverId);
    if (receiver?.data.pushToken !== to) return;
    await documents.update('users', receiverId, tokenRemoved());
    app.log.info(`🔕 Push-Token gehört zu keinem Gerät mehr und wurde entfernt: ${receiverId}`);
  }

  async function drain(): Promise<void> {
    running++;
    try {
      for (let message = waiting.shift(); message && !closed; message = waiting.shift()) {
        try {
          const push = await pushFor(message);
          if (push && !(await send(push))) await forgetToken(push);
        } catch (error) {
          app.log.warn({ err: error }, '⚠️ Push für eine neue Nachricht nicht gesendet');
        }
      }
    } finally {
      running--;
    }
  }

  documents.onCommit((change) => {
    if (change.collection !== 'messages' || change.before !== null || change.after === null || closed) return;
    // Counted before anything is read for the push, so a flood costs no more than the count.
    const message = change.after;
    const { receiverId } = message;
    if (!isCountableId(receiverId)) return;
    ctx.shared.countAttempt([[pushesPerReceiver, receiverId]]).then(
      (spent) => {
        if (spent || closed) return;
        if (waiting.length >= MAX_WAITING) {
          app.log.warn('⚠️ Zu viele Pushes in der Warteschlange, einer wird verworfen');
          return;
        }
        waiting.push(message);
        if (running < PARALLEL_REQUESTS) void drain();
      },
      (error: unknown) => app.log.error({ err: error }, '❌ Push nicht gezählt, er entfällt'),
    );
  });
}
