// Budgets of the document API: writes per caller, and new messages per sender
// and per receiver, so that neither one account nor many together can flood
// the store, the live queries and one person's inbox.
import type { FastifyRequest } from 'fastify';
import { callerKey, countOrRefuse, isCountableId, minuteBudget, type MinuteBudget } from '../limits/index.ts';
import type { Settings } from '../settings/index.ts';
import type { SharedState } from '../shared/index.ts';
import type { WriteRequest } from './service.ts';

/** A write that may add a message: everything but the read-marker's partial update and a delete. */
const mayAddMessage = ({ collection, kind }: WriteRequest) =>
  collection === 'messages' && kind !== 'update' && kind !== 'delete';

/** Counts a write of `request`'s caller, or refuses it with "resource-exhausted". */
export type WriteRates = (request: FastifyRequest, write: WriteRequest) => Promise<void>;

export function createWriteRates(shared: SharedState, settings: Settings): WriteRates {
  const writes = minuteBudget(
    shared,
    'documents.writes',
    settings.documentWritesPerMinute,
    'Zu viele Änderungen in kurzer Zeit. Bitte warte einen Moment.',
  );
  const sent = minuteBudget(
    shared,
    'messages.sent',
    settings.messagesPerMinutePerSender,
    'Zu viele Nachrichten in kurzer Zeit. Bitte warte einen Moment.',
  );
  const received = minuteBudget(
    shared,
    'messages.received',
    settings.messagesPerMinutePerReceiver,
    'Diese Person bekommt gerade zu viele Nachrichten. Bitte versuche es später erneut.',
  );
  return (request, write) => {
    const keys: [MinuteBudget, string][] = [[writes, callerKey(request.caller, request.ip)]];
    if (request.caller && mayAddMessage(write)) {
      keys.push([sent, request.caller.uid]);
      const receiverId = write.data?.receiverId;
      if (isCountableId(receiverId)) keys.push([received, receiverId]);
    }
    return countOrRefuse(shared, keys);
  };
}
