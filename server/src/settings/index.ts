// Every setting of the backend, read once from the environment. Defaults run
// the whole system on one machine with the embedded SQLite store in ./data.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type AiProviderName = 'local' | 'openai';

export interface Settings {
  host: string;
  port: number;
  /** Proxies whose X-Forwarded-For names the client; false trusts nobody, so the connection's address is the client. */
  trustProxy: false | string[];
  /** Folder for the SQLite file, uploads, the outbox and the generated signing key. */
  dataDir: string;
  /** postgres://... keeps documents, accounts and the file index in PostgreSQL; empty keeps the SQLite file. */
  databaseUrl: string;
  /** Connections one process opens to PostgreSQL at most. */
  databasePoolSize: number;
  /** Folder of the uploaded files' bytes; several processes that share a database share it too. */
  storageDir: string;
  /** Secret for signing identity tokens; empty means: generate once into the data folder (or the shared database). */
  authSigningKey: string;
  /** Lifetime of an identity token in seconds. */
  idTokenTtlSeconds: number;
  /** Failed sign-ins for one address from one client within the window before that client is refused for it. */
  signInMaxFailuresPerAddressAndClient: number;
  /** Failed sign-ins for one address from all clients within the window before the address is refused. */
  signInMaxFailuresPerAddress: number;
  /** Failed sign-ins from one client address within the window before further attempts are refused. */
  signInMaxFailuresPerClient: number;
  signInFailureWindowSeconds: number;
  /** Sign-ups per hour for one address and from one client address. */
  signUpMaxPerAddressPerHour: number;
  signUpMaxPerClientPerHour: number;
  /** Password-reset requests per hour for one address and from one client address. */
  passwordResetMaxPerAddressPerHour: number;
  passwordResetMaxPerClientPerHour: number;
  /** Password hashes computed at the same time; each takes 256 MiB at most while it runs. */
  passwordHashConcurrency: number;
  /** A sign-in or sign-up that would wait longer than this for its hash is refused as too many requests. */
  passwordHashMaxWaitMs: number;
  /** Password hashes one client address may have running or waiting at a time. */
  passwordHashMaxPerClient: number;
  /** Live-query sockets open at once from one client address. */
  liveMaxSocketsPerClient: number;
  /** Live queries on one socket, and on all sockets of one client address. */
  liveMaxSubscriptionsPerSocket: number;
  liveMaxSubscriptionsPerClient: number;
  /** Bytes queued for one socket, and for all sockets of one client address, before the socket is dropped. */
  liveMaxQueuedBytesPerSocket: number;
  liveMaxQueuedBytesPerClient: number;
  /** Largest frame a client may send on a live socket; a larger one closes the socket. */
  liveMaxFrameBytes: number;
  /** Frames received on one socket and not yet handled before the socket is closed. */
  liveMaxPendingFramesPerSocket: number;
  /** Frames one socket, and all sockets of one client address, may send at once, and how many come back each second. */
  liveFrameBurstPerSocket: number;
  liveFramesPerSecondPerSocket: number;
  liveFrameBurstPerClient: number;
  liveFramesPerSecondPerClient: number;
  /** Public address of this server, used in reset mails. */
  publicUrl: string;
  /** PUBLIC_URL when set; empty: a download URL names the address its request came to. */
  downloadBaseUrl: string;
  smtpUrl: string;
  mailFrom: string;
  maxUploadBytes: number;
  /** Pixels of one uploaded image (all frames of an animation together); larger ones are refused before decoding. */
  maxUploadPixels: number;
  /** Bytes all uploads of one account may take together. */
  storageQuotaBytes: number;
  /** Uploads per account and minute. */
  uploadsPerMinute: number;
  maxBodyBytes: number;
  /** Folder of the exported web app served at "/"; empty serves nothing. */
  webDir: string;
  aiProvider: AiProviderName;
  openaiApiKey: string;
  openaiBaseUrl: string;
  openaiVisionModel: string;
  openaiEmbeddingModel: string;
  /** Address of the Android app's APK that "/getDownloadLink" redirects to; empty: that link answers 404. */
  apkDownloadUrl: string;
  /** Requests per user and minute to the AI endpoints. */
  aiRateLimitPerMinute: number;
  /** Calls per user (or anonymous client address) and minute to each callable function. */
  callableRateLimitPerMinute: number;
  /** Photo searches per user (or anonymous client address) and minute. */
  searchesPerMinute: number;
  /** Worker threads that compare a search with the missing cats' embeddings. */
  searchWorkers: number;
  /** Document writes per account (or anonymous client address) and minute, messages included. */
  documentWritesPerMinute: number;
  /** New messages per minute that one account sends, and that one account receives from everybody together. */
  messagesPerMinutePerSender: number;
  messagesPerMinutePerReceiver: number;
  /** Pushes per minute to one receiver; the messages beyond it are stored and shown, without a push. */
  pushesPerMinutePerReceiver: number;
  /** Expo's push API; a message's receiver with a push token gets a push through it. */
  expoPushUrl: string;
  /** Access token of the Expo project, when its push security is on; empty sends without one. */
  expoAccessToken: string;
  /** How long an alert job waits after the write that caused it before it may run; 0 runs it at once. */
  alertJobDelayMs: number;
  /** Pushes about cats missing nearby that one account receives per day at most. */
  nearbyAlertsPerDay: number;
  /** How often a live socket is pinged; one that has not answered the previous ping by then is cut off. */
  livePingIntervalMs: number;
  logLevel: string;
}

const MiB = 1024 * 1024;

/** An http(s) address, or empty; anything else would end up in a redirect. */
function webAddress(value: string | undefined, name: string): string {
  if (!value) return '';
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // handled below
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`${name} ist keine http(s)-Adresse: ${value}`);
  return value;
}

/** Names the proxy-address matcher knows besides addresses and ranges. */
const ADDRESS_GROUPS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Empty: nobody; else a comma-separated list of addresses, ranges (a.b.c.d/n) or groups. */
function trustedProxies(value: string | undefined): false | string[] {
  const text = value?.trim() ?? '';
  if (text === '') return false;
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const version = net.isIP(address);
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (!(ADDRESS_GROUPS.has(entry) || (version !== 0 && validBits && rest.length === 0))) {
      throw new Error(`TRUST_PROXY enthält weder eine Adresse noch einen Adressbereich: ${entry}`);
    }
  }
  return entries;
}

function integer(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`Ungültige Zahl in den Einstellungen: ${value}`);
  return parsed;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = integer(env.PORT, 8080);
  const host = env.HOST || '127.0.0.1';
  const aiProvider = (env.AI_PROVIDER || 'local') as AiProviderName;
  if (aiProvider !== 'local' && aiProvider !== 'openai') throw new Error(`Unbekannter AI_PROVIDER: ${aiProvider}`);
  const settings: Settings = {
    host,
    port,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: integer(env.DATABASE_POOL_SIZE, 10),
    storageDir: env.STORAGE_DIR ? path.resolve(env.STORAGE_DIR) : '',
    authSigningKey: env.AUTH_SIGNING_KEY || '',
    idTokenTtlSeconds: integer(env.ID_TOKEN_TTL_SECONDS, 3600),
    signInMaxFailuresPerAddressAndClient: integer(env.SIGN_IN_MAX_FAILURES_PER_ADDRESS_AND_CLIENT, 5),
    signInMaxFailuresPerAddress: integer(env.SIGN_IN_MAX_FAILURES_PER_ADDRESS, 100),
    signInMaxFailuresPerClient: integer(env.SIGN_IN_MAX_FAILURES_PER_CLIENT, 100),
    signInFailureWindowSeconds: integer(env.SIGN_IN_FAILURE_WINDOW_SECONDS, 900),
    signUpMaxPerAddressPerHour: integer(env.SIGN_UP_MAX_PER_ADDRESS_PER_HOUR, 5),
    signUpMaxPerClientPerHour: integer(env.SIGN_UP_MAX_PER_CLIENT_PER_HOUR, 30),
    passwordResetMaxPerAddressPerHour: integer(env.PASSWORD_RESET_MAX_PER_ADDRESS_PER_HOUR, 3),
    passwordResetMaxPerClientPerHour: integer(env.PASSWORD_RESET_MAX_PER_CLIENT_PER_HOUR, 20),
    passwordHashConcurrency: integer(env.PASSWORD_HASH_CONCURRENCY, 2),
    passwordHashMaxWaitMs: integer(env.PASSWORD_HASH_MAX_WAIT_MS, 3000),
    passwordHashMaxPerClient: integer(env.PASSWORD_HASH_MAX_PER_CLIENT, 4),
    liveMaxSocketsPerClient: integer(env.LIVE_MAX_SOCKETS_PER_CLIENT, 20),
    liveMaxSubscriptionsPerSocket: integer(env.LIVE_MAX_SUBSCRIPTIONS_PER_SOCKET, 200),
    liveMaxSubscriptionsPerClient: integer(env.LIVE_MAX_SUBSCRIPTIONS_PER_CLIENT, 1000),
    liveMaxQueuedBytesPerSocket: integer(env.LIVE_MAX_QUEUED_BYTES_PER_SOCKET, 16 * MiB),
    liveMaxQueuedBytesPerClient: integer(env.LIVE_MAX_QUEUED_BYTES_PER_CLIENT, 64 * MiB),
    liveMaxFrameBytes: integer(env.LIVE_MAX_FRAME_BYTES, 16 * 1024),
    liveMaxPendingFramesPerSocket: integer(env.LIVE_MAX_PENDING_FRAMES_PER_SOCKET, 256),
    liveFrameBurstPerSocket: integer(env.LIVE_FRAME_BURST_PER_SOCKET, 250),
    liveFramesPerSecondPerSocket: integer(env.LIVE_FRAMES_PER_SECOND_PER_SOCKET, 20),
    liveFrameBurstPerClient: integer(env.LIVE_FRAME_BURST_PER_CLIENT, 1200),
    liveFramesPerSecondPerClient: integer(env.LIVE_FRAMES_PER_SECOND_PER_CLIENT, 100),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/$/, ''),
    downloadBaseUrl: (env.PUBLIC_URL || '').replace(/\/$/, ''),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Pfotalis <no-reply@pfotalis.local>',
    maxUploadBytes: integer(env.MAX_UPLOAD_BYTES, 10 * MiB),
    maxUploadPixels: integer(env.MAX_UPLOAD_PIXELS, 50_000_000),
    storageQuotaBytes: integer(env.STORAGE_QUOTA_BYTES, 100 * MiB),
    uploadsPerMinute: integer(env.UPLOADS_PER_MINUTE, 20),
    maxBodyBytes: integer(env.MAX_BODY_BYTES, 1 * MiB),
    webDir: env.WEB_DIR ?? '',
    aiProvider,
    openaiApiKey: env.OPENAI_API_KEY || '',
    openaiBaseUrl: (env.OPENAI_BASE_URL || 'https://api.openai.com/v1').replace(/\/$/, ''),
    openaiVisionModel: env.OPENAI_VISION_MODEL || 'gpt-4o-mini',
    openaiEmbeddingModel: env.OPENAI_EMBEDDING_MODEL || 'text-embedding-3-small',
    apkDownloadUrl: webAddress(env.APK_DOWNLOAD_URL, 'APK_DOWNLOAD_URL'),
    aiRateLimitPerMinute: integer(env.AI_RATE_LIMIT_PER_MINUTE, 20),
    callableRateLimitPerMinute: integer(env.CALLABLE_RATE_LIMIT_PER_MINUTE, 20),
    searchesPerMinute: integer(env.SEARCHES_PER_MINUTE, 30),
    searchWorkers: integer(env.SEARCH_WORKERS, Math.max(1, Math.min(8, os.availableParallelism() - 1))),
    documentWritesPerMinute: integer(env.DOCUMENT_WRITES_PER_MINUTE, 600),
    messagesPerMinutePerSender: integer(env.MESSAGES_PER_MINUTE_PER_SENDER, 60),
    messagesPerMinutePerReceiver: integer(env.MESSAGES_PER_MINUTE_PER_RECEIVER, 120),
    pushesPerMinutePerReceiver: integer(env.PUSHES_PER_MINUTE_PER_RECEIVER, 30),
    expoPushUrl: env.EXPO_PUSH_URL || 'https://exp.host/--/api/v2/push/send',
    expoAccessToken: env.EXPO_ACCESS_TOKEN || '',
    alertJobDelayMs: integer(env.ALERT_JOB_DELAY_MS, 0),
    nearbyAlertsPerDay: integer(env.NEARBY_ALERTS_PER_DAY, 3),
    livePingIntervalMs: Math.max(100, integer(env.LIVE_PING_INTERVAL_MS, 15_000)),
    logLevel: env.LOG_LEVEL || 'info',
  };
  const merged = { ...settings, ...overrides };
  // Beside the other data unless placed elsewhere, wherever the data folder is.
  return { ...merged, storageDir: merged.storageDir || path.join(merged.dataDir, 'storage') };
}

/**
 * Port 0 asks for any free port; it is chosen before the server is built so
 * that links in mails and download URLs name the port really in use.
 */
export async function withConcretePort(settings: Settings): Promise<Settings> {
  if (settings.port !== 0) return settings;
  const port = await new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, settings.host, () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const publicUrl = settings.publicUrl.endsWith(':0')
    ? settings.publicUrl.replace(/:0$/, `:${port}`)
    : settings.publicUrl;
  return { ...settings, port, publicUrl };
}
