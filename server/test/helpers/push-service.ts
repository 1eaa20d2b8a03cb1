// A stand-in for Expo's push service: a local HTTP server that records what
// it is sent and knows no device for a token marked "[abgemeldet]".
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  authorization?: string;
  body: Record<string, unknown>;
}

export interface PushService {
  /** The address to give the backend as its Expo push URL. */
  url: string;
  received: ReceivedPush[];
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const received: ReceivedPush[] = [];
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, body: JSON.parse(text) });
      const { to } = received.at(-1)!.body;
      // Expo's ticket for a token whose app was uninstalled.
      const ticket = String(to).includes('[abgemeldet]')
        ? {
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          }
        : { status: 'ok', id: `ticket-${received.length}` };
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ data: ticket }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
