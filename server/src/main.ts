import type { AddressInfo } from 'node:net';
import { loadSettings, withConcretePort } from './settings/index.ts';
import { buildServer } from './server.ts';

const settings = await withConcretePort(loadSettings());
const app = await buildServer(settings);
await app.listen({ host: settings.host, port: settings.port });
const { port } = app.server.address() as AddressInfo;
// Tests and scripts read this line to find the port when PORT=0.
console.log(`🐾 Pfotalis läuft auf http://localhost:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
