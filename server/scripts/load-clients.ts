// What the load measurements share: JSON requests over kept-alive loopback
// connections, accounts signed up in parallel lanes, chat members holding their
// chat's live query on a socket of their own, and the percentiles they report.
import http from 'node:http';
import { WebSocket } from 'ws';
import { API, chatIdOf, serverTimestampTransform, type AuthSession, type ServerFrame } from '@pfotalis/protocol';

export function jsonRequest(
  agent: http.Agent,
  base: string,
  method: string,
  urlPath: string,
  body: unknown,
  token?: string,
): Promise<unknown> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${urlPath}`,
      {
        method,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(`${res.statusCode} ${text}`)),
        );
      },
    );
    req.on('socket', (socket) => socket.setNoDelay(true));
    req.on('error', reject);
    req.end(payload);
  });
}

/** Signs up `count` accounts named after `emailPrefix`, `lanes` at a time. */
export async function signUpAccounts(
  agent: http.Agent,
  url: string,
  count: number,
  lanes: number,
  emailPrefix: string,
): Promise<AuthSession[]> {
  const sessions: AuthSession[] = [];
  let next = 0;
  const stamp = Date.now();
  const lane = async () => {
    while (next < count) {
      const n = next++;
      const body = { email: `${emailPrefix}-${n}-${stamp}@example.com`, password: 'geheim123' };
      sessions[n] = (await jsonRequest(agent, url, 'POST', API.signUp, body)) as AuthSession;
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, count) }, lane));
  return sessions;
}

export interface ChatMember {
  uid: string;
  idToken: string;
}

/** Accounts as `signUpAccounts` makes them, each with the user record a message's receiver must have. */
export async function signUpChatMembers(
  agent: http.Agent,
  url: string,
  count: number,
  lanes: number,
  emailPrefix: string,
): Promise<ChatMember[]> {
  const sessions = await signUpAccounts(agent, url, count, lanes, emailPrefix);
  const members = sessions.map((session) => ({ uid: session.user.uid, idToken: session.idToken }));
  for (const { uid, idToken } of members) {
    await jsonRequest(agent, url, 'PUT', `${API.documents}/users/${uid}`, { data: { name: 'Katzenfreund' } }, idToken);
  }
  return members;
}

/** The first line a parent process writes to this one's standard input. */
export function readFirstLine(): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      process.stdin.off('data', onData);
      resolve(text.slice(0, text.indexOf('\n')));
    };
    process.stdin.on('data', onData);
  });
}

/** The message a chat member sends to their partner, as the chat screen writes it. */
export function chatMessage(senderId: string, receiverId: string, content: string) {
  return {
    chatId: chatIdOf(senderId, receiverId),
    senderId,
    receiverId,
    catId: 'unknown',
    catName: 'Unbekannte Katze',
    content,
    createdAt: serverTimestampTransform(),
    isRead: false,
  };
}

/**
 * Opens a socket of `uid` holding the live query of its chat with `partnerId`; resolves once
 * the first delivery is in. `onAdded` hears the content of every message added to the chat.
 */
export async function openChatQuery(
  url: string,
  member: { uid: string; idToken: string },
  partnerId: string,
  subId: string,
  onAdded: (content: string) => void,
): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}${API.live}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // A refused socket or query fails the measurement instead of leaving it waiting for good.
  const first = new Promise<void>((resolve, reject) => {
    socket.once('close', () => reject(new Error('Live-Socket geschlossen, bevor die erste Lieferung kam')));
    socket.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as ServerFrame;
      if (frame.type === 'error') reject(new Error(`Live-Socket: ${frame.error.code} ${frame.error.message}`));
      if (frame.type !== 'snapshot') return;
      if (frame.initial) resolve();
      for (const change of frame.changes) if (change.type === 'added') onAdded(change.data.content as string);
    });
  });
  socket.send(JSON.stringify({ type: 'auth', token: member.idToken }));
  const query = {
    collection: 'messages',
    where: [{ field: 'chatId', op: '==', value: chatIdOf(member.uid, partnerId) }],
    orderBy: { field: 'createdAt', direction: 'asc' },
  };
  socket.send(JSON.stringify({ type: 'subscribe', subId, target: { kind: 'query', query } }));
  await first;
  return socket;
}

/** The chats of a load process, both members of each pair following their chat, and the deliveries they hear. */
export interface FollowedChats {
  /** Every member with its partner: both ways round of each pair, in the order the sockets were opened. */
  clients: [ChatMember, ChatMember][];
  sockets: WebSocket[];
  /** Each message sent and not yet delivered: when it left and to whom. */
  sentAt: Map<string, { at: number; to: string }>;
  /** Milliseconds from sending to delivery at the partner, one per delivered message. */
  latencies: number[];
  delivered: number;
}

/** Opens, one after the other, the chat query of both members of every pair, measuring each delivery to its receiver. */
export async function followChats(url: string, pairs: [ChatMember, ChatMember][]): Promise<FollowedChats> {
  const clients = pairs.flatMap(([a, b]): [ChatMember, ChatMember][] => [
    [a, b],
    [b, a],
  ]);
  const chats: FollowedChats = { clients, sockets: [], sentAt: new Map(), latencies: [], delivered: 0 };
  for (const [member, partner] of clients) {
    const receive = (content: string) => {
      const sending = chats.sentAt.get(content);
      if (!sending || sending.to !== member.uid) return;
      chats.sentAt.delete(content);
      chats.delivered++;
      chats.latencies.push(performance.now() - sending.at);
    };
    chats.sockets.push(await openChatQuery(url, member, partner.uid, 'chat', receive));
  }
  return chats;
}

export const percentile = (sorted: number[], share: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** "p50 … ms, p99 … ms, max … ms" of latencies sorted in ascending order. */
export const latencySummary = (sorted: number[]) =>
  `p50 ${percentile(sorted, 0.5).toFixed(2)} ms, p99 ${percentile(sorted, 0.99).toFixed(2)} ms, ` +
  `max ${percentile(sorted, 1).toFixed(2)} ms`;
