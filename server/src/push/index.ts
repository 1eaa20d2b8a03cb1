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
import { createPushSender, pushTokenOf, type PushContent, type PushSender } from './sender.ts';
import { registerTokenOwnership } from './token-owner.ts';

export { pushTokenOf, type PushContent, type PushSender };

/** Pushes waiting beyond this are dropped (and logged): a slow push service must not grow the heap. */
const MAX_WAITING = 10_000;
const PARALLEL_REQUESTS = 8;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Registers the pushes for new messages and answers the sender that other kinds of pushes share. */
export function registerMessagePush(
  app: FastifyInstance,
  ctx: BaseContext & { documents: DocumentsCapability },
): PushSender {
  const { settings, documents } = ctx;
  registerTokenOwnership(app, documents);
  const sender = createPushSender(app, settings, documents);
  const pushesPerReceiver = minuteCounter(ctx.shared, 'push.per-receiver', settings.pushesPerMinutePerReceiver);
  const waiting: DocumentData[] = [];
  let running = 0;
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
    waiting.length = 0;
  });

  async function pushFor(message: DocumentData): Promise<{ token: string; content: PushContent } | null> {
    const receiver = await documents.get('users', text(message.receiverId));
    const token = pushTokenOf(receiver?.data);
    if (token === null) return null;
    const from = await documents.get('users', text(message.senderId));
    const content = {
      title: `Neue Nachricht von ${shownUserName(from?.data.name)}`,
      // Records stored before their shape was checked may hold longer texts.
      body: boundText(text(message.content), MESSAGE_MAX_LENGTH),
      data: { chatId: text(message.chatId), senderId: text(message.senderId), receiverId: text(message.receiverId) },
    };
    return { token, content };
  }

  async function drain(): Promise<void> {
    running++;
    try {
      for (let message = waiting.shift(); message && !closed; message = waiting.shift()) {
        try {
          const push = await pushFor(message);
          if (push) await sender.deliver(text(message.receiverId), push.token, push.content);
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
  return sender;
}
