import { fileURLToPath } from 'node:url';
import { isAbsolute, join, resolve } from 'node:path';
import { hostname, tmpdir } from 'node:os';
import { createHmac } from 'node:crypto';

/** The server folder; relative paths in the settings are taken from here. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export type Mode = 'demo' | 'production';

/** The demo values that production refuses. */
export const DEMO_SECRET = 'langxiu-demo-secret-not-for-production';
export const DEMO_PASSWORD = 'lx123456';
export const DEMO_STAFF_PASSWORD = 'kefu123456';
/** The demo key the factory secrets of the device codes derive from; production refuses it. */
export const DEMO_DEVICE_KEY = 'langxiu-demo-device-key-not-for-production';
/** OWASP's current scrypt minimum (N=2^17, r=8, p=1). */
export const SCRYPT_N = 2 ** 17;

/** The chat socket's limits. */
export interface ChatSettings {
  /** Origins allowed to open `/ws/chat` besides the server's own; a socket without Origin passes */
  origins: string[];
  /** messages a user may send in `rateWindowSec`, over every socket and `messagesendV2` together */
  userRate: number;
  rateWindowSec: number;
  /** frames one socket may send in `rateWindowSec` */
  socketRate: number;
  /** refusals over the rate in one window before the socket is closed */
  rateStrikes: number;
  socketsPerUser: number;
  bindMs: number;
  pingMs: number;
}

/** The protection devices: their secrets, when they count as offline, and how much of their history stays. */
export interface DeviceSettings {
  /** Key of the HMAC each device code's secret derives from. */
  factoryKey: string;
  /** A device not heard from for this long counts as offline. */
  staleMinutes: number;
  /** A reading enters the history when the last history row is this old (or the status changed); 0 keeps every reading. */
  historySeconds: number;
  /** History older than this many days is pruned. */
  retentionDays: number;
}

/** Where device telemetry comes in: an embedded broker, or a subscription on an existing one. */
export interface MqttSettings {
  /** mqtt://user:password@host:port of an existing broker; empty runs the embedded one */
  url: string;
  /** the server's own login on that broker, when not in the URL */
  username: string;
  password: string;
  /** stable per process, so the broker keeps its session (and unacknowledged messages) over a restart */
  clientId: string;
  /** connections per process into the shared subscription; each takes one message at a time */
  connections: number;
  /** one shared subscription over all processes; off: a plain one, which mosquitto keeps over its own restart */
  shared: boolean;
  /** the embedded broker's port (0: any free one); null: no embedded broker */
  port: number | null;
  host: string;
  /** demo devices publishing over MQTT (demo mode only) */
  simulator: boolean;
  simSeconds: number;
}

export interface Settings {
  chat: ChatSettings;
  devices: DeviceSettings;
  mqtt: MqttSettings;
  /** demo: sandboxes, outbox and demo accounts on; production: each off unless switched on by name */
  mode: Mode;
  port: number;
  host: string;
  /** postgres://… runs on PostgreSQL; empty runs on SQLite in dataDir */
  databaseUrl: string;
  /** Folder of the SQLite database and uploads, or ":memory:" for a throw-away database. */
  dataDir: string;
  sessionDays: number;
  /** Days a cancelled account stays frozen, withdrawn by a login, before it is erased; 0 erases at once. */
  cancelGraceDays: number;
  uploadMaxBytes: number;
  /** Sandbox login providers (one-click, cloud function, WeChat). */
  sandbox: boolean;
  /** Dev endpoint that shows the last SMS code sent to a number. */
  smsOutbox: boolean;
  /** Demo accounts created at start. */
  demoAccounts: boolean;
  demoMobiles: string[];
  demoPassword: string;
  /** Key of the HMAC over stored SMS codes. */
  serverSecret: string;
  smsPerMinute: number;
  smsPerHour: number;
  smsPerDay: number;
  /** Codes one client address may ask for per minute and per hour. */
  smsPerClientMinute: number;
  smsPerClientHour: number;
  /** Codes one client network (/24 for IPv4, /48 for IPv6) may ask for per hour. */
  smsPerNetworkHour: number;
  /** Codes the whole service sends per hour. */
  smsPerHourTotal: number;
  /** From this many codes sent in the hour on, each send needs a solved proof of work. */
  smsAltchaAt: number;
  /** Key of the proof-of-work challenges' HMAC. */
  altchaHmacKey: string;
  /** Proof-of-work difficulty: PBKDF2 rounds per try, and the highest secret counter. */
  altchaCost: number;
  altchaCounterMax: number;
  /** Numbers the sandbox outbox keeps (the newest). */
  smsOutboxMax: number;
  /** scrypt cost N of new password hashes; older hashes are upgraded on login. */
  scryptN: number;
  /** Password hashes computed at once; further ones wait. */
  hashConcurrency: number;
  /** Hashes that may wait; beyond them a login is refused at once. */
  hashQueue: number;
  /** Password checks one client address may have in progress at once (per process). */
  hashPerClient: number;
  /** Wrong passwords per 15 minutes: per number and client address, per client address, per number. */
  passwordFailsPerNumberClient: number;
  passwordFailsPerClient: number;
  passwordFailsPerNumber: number;
  /** Live sessions per user; the oldest ends first. */
  sessionsPerUser: number;
  /** Take the client address from X-Forwarded-For (behind a proxy). */
  trustProxy: boolean;
  /** Whole request, including its body. */
  requestTimeoutMs: number;
  /** A connection idle this long is closed (between requests, or while a request's head or body stalls). */
  idleTimeoutMs: number;
  /** Open connections per client address; past it a request answers 503. 0: no limit. */
  connectionsPerAddress: number;
  /** Requests in progress at once; past it a request answers 503. */
  maxRequests: number;
  /** Request-body bytes that may be in flight at once; past it a request answers 503. */
  bodyBytesInFlight: number;
  /** Event-loop delay past which requests answer 503 (0: not measured). */
  maxEventLoopDelayMs: number;
  /** How long a stopping server waits for running requests. */
  shutdownMs: number;
  uploadBytesPerDay: number;
  uploadsPerMinute: number;
  appDir: string;
  pictureDir: string;
  uploadDir: string;
  bodyLimit: number;
  /** How often this process looks for due jobs; 0 runs none (tests run them by hand). */
  jobIntervalMs: number;
  /** One log line per request (off by default: it costs about a quarter of the throughput); errors are logged always. */
  logRequests: boolean;
  /** Check every answer against the protocol's schema (tests). */
  checkAnswers: boolean;
  /** Extra origins the app may connect to (an API or chat server elsewhere), for the CSP. */
  connectOrigins: string[];
  /** The weather service's API host and key; with both set, forecasts come from it instead of the simulation. */
  qweatherApiHost: string;
  qweatherApiKey: string;
  /** An unpaid order is cancelled this long after it was placed. */
  orderPayMinutes: number;
  /** A user's unpaid orders at most; a checkout past it is refused, so one account cannot hold the stock. 0: no cap. */
  unpaidOrdersMax: number;
  /** Pieces of one goods in a user's unpaid orders at most. 0: no cap. */
  unpaidPiecesMax: number;
  /** Fulfilment sandbox: a paid order ships this long after payment. */
  shipAfterSeconds: number;
  /** A shipped order counts as received this long after shipping. */
  autoConfirmDays: number;
  /** Payment sandbox: a notify to this server not answered by then is given up and retried later. */
  payNotifyTimeoutMs: number;
  /** The memo book's days are calendar days of this zone, whatever the process's own. */
  noteTimeZone: string;
  /** A reminder this many hours past its time when it comes to be sent (the server was down) is recorded missed instead. */
  reminderLateHours: number;
  /** Push streams one process holds at once; past it a new one is refused. */
  pushStreamsMax: number;
  /** The staff console's first account, made (and its password kept in step) at start. */
  staffUser: string;
  staffPassword: string;
  /** With no staff console connected, the service answers by keyword or with its hours. */
  autoReply: boolean;
}

export type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`设置 ${name} 必须是非负整数`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(raw);
}

function list(raw: string | undefined, fallback: string): string[] {
  return (raw ?? fallback)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function dir(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(SERVER_DIR, raw);
}

function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

/** A deployment that says production anywhere is not let run as a demo by a stray MODE. */
function modeOf(env: Env): Mode {
  const raw = env.MODE?.trim().toLowerCase();
  if (raw && raw !== 'production' && raw !== 'demo') throw new Error('设置 MODE 只能是 demo 或 production');
  const production = env.NODE_ENV?.trim() === 'production';
  if (production && raw === 'demo') {
    throw new Error('设置矛盾，拒绝启动：NODE_ENV=production 与 MODE=demo 不能同用（去掉 MODE，或设 MODE=production）');
  }
  return production || raw === 'production' ? 'production' : 'demo';
}

const SECRET_HINT = '可用 openssl rand -base64 32 生成';

/** Long and varied enough to be a key rather than a word: 32 characters, 16 of them different. */
export function weakSecret(secret: string): string | null {
  if (secret.length < 32) return '至少 32 个字符';
  if (new Set(secret).size < 16) return '至少 16 种不同的字符';
  return null;
}

/** Production starts only with its own secrets and full-strength hashing. */
function checkProduction(s: Settings, env: Env): void {
  const problems: string[] = [];
  const weak = weakSecret(s.serverSecret);
  if (!s.serverSecret || s.serverSecret === DEMO_SECRET) problems.push(`SERVER_SECRET 未设置或仍是演示值（${SECRET_HINT}）`);
  else if (weak) problems.push(`SERVER_SECRET 太弱：${weak}（${SECRET_HINT}）`);
  const altchaKey = env.ALTCHA_HMAC_KEY?.trim();
  const weakAltcha = altchaKey ? weakSecret(altchaKey) : null;
  if (weakAltcha) problems.push(`ALTCHA_HMAC_KEY 太弱：${weakAltcha}（${SECRET_HINT}）`);
  if (s.demoAccounts && (!s.demoPassword || s.demoPassword === DEMO_PASSWORD)) {
    problems.push('DEMO_ACCOUNTS 已开启，但 DEMO_PASSWORD 未设置或仍是演示值');
  }
  if (!s.staffPassword || [DEMO_STAFF_PASSWORD, DEMO_PASSWORD].includes(s.staffPassword)) {
    problems.push('STAFF_PASSWORD 未设置或仍是演示值');
  } else if (s.staffPassword.length < 10) problems.push('STAFF_PASSWORD 太弱：至少 10 个字符');
  const deviceKey = s.devices.factoryKey;
  if (!deviceKey || deviceKey === DEMO_DEVICE_KEY) problems.push(`DEVICE_FACTORY_KEY 未设置或仍是演示值（${SECRET_HINT}）`);
  else if (weakSecret(deviceKey)) problems.push(`DEVICE_FACTORY_KEY 太弱：${weakSecret(deviceKey)}（${SECRET_HINT}）`);
  if (s.scryptN < SCRYPT_N) problems.push(`SCRYPT_N 不能低于 ${SCRYPT_N}`);
  if (problems.length) throw new Error(`生产模式拒绝启动：${problems.join('；')}`);
}

/**
 * Settings from an environment (the process's in main, a fixed one in tests). In production mode it
 * throws when a needed secret is missing or still has its demo value.
 */
export function loadSettings(env: Env): Settings {
  const mode = modeOf(env);
  const demo = mode === 'demo';
  const rawData = env.DATA_DIR?.trim() || './data';
  const dataDir = rawData === ':memory:' ? rawData : dir(rawData);
  const uploadDefault =
    dataDir === ':memory:' ? join(tmpdir(), `langxiu-uploads-${process.pid}`) : join(dataDir, 'uploads');
  const settings: Settings = {
    chat: {
      origins: list(env.CHAT_ORIGINS, ''),
      userRate: Math.max(1, int(env, 'CHAT_USER_RATE', 30)),
      rateWindowSec: Math.max(1, int(env, 'CHAT_RATE_WINDOW_SEC', 10)),
      socketRate: Math.max(1, int(env, 'CHAT_SOCKET_RATE', 60)),
      rateStrikes: Math.max(1, int(env, 'CHAT_RATE_STRIKES', 3)),
      socketsPerUser: Math.max(1, int(env, 'CHAT_SOCKETS_PER_USER', 8)),
      bindMs: Math.max(1, int(env, 'CHAT_BIND_MS', 10_000)),
      pingMs: Math.max(1, int(env, 'CHAT_PING_MS', 30_000)),
    },
    devices: {
      factoryKey: env.DEVICE_FACTORY_KEY ?? (demo ? DEMO_DEVICE_KEY : ''),
      staleMinutes: Math.max(1, int(env, 'DEVICE_STALE_MINUTES', 30)),
      historySeconds: int(env, 'DEVICE_HISTORY_SECONDS', 300),
      retentionDays: Math.max(1, int(env, 'DEVICE_RETENTION_DAYS', 90)),
    },
    mqtt: {
      url: env.MQTT_URL?.trim() ?? '',
      username: env.MQTT_USERNAME?.trim() ?? '',
      password: env.MQTT_PASSWORD ?? '',
      clientId: env.MQTT_CLIENT_ID?.trim() || `fl-server-${hostname()}-${int(env, 'PORT', 8080)}`,
      connections: Math.max(1, int(env, 'MQTT_CONNECTIONS', 8)),
      shared: bool(env, 'MQTT_SHARED', true),
      port: env.MQTT_PORT?.trim().toLowerCase() === 'off' ? null : int(env, 'MQTT_PORT', 1883),
      host: env.MQTT_HOST?.trim() || '127.0.0.1',
      simulator: demo && bool(env, 'DEVICE_SIMULATOR', true),
      simSeconds: Math.max(1, int(env, 'DEVICE_SIM_SECONDS', 10)),
    },
    mode,
    port: int(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    dataDir,
    sessionDays: int(env, 'SESSION_DAYS', 30),
    cancelGraceDays: int(env, 'CANCEL_GRACE_DAYS', 7),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    sandbox: bool(env, 'SANDBOX', demo),
    smsOutbox: bool(env, 'SMS_OUTBOX', demo),
    demoAccounts: bool(env, 'DEMO_ACCOUNTS', demo),
    demoMobiles: list(env.DEMO_MOBILES, '13800138000,13900139000'),
    demoPassword: env.DEMO_PASSWORD ?? (demo ? DEMO_PASSWORD : ''),
    serverSecret: env.SERVER_SECRET ?? (demo ? DEMO_SECRET : ''),
    smsPerMinute: int(env, 'SMS_PER_MINUTE', 1),
    smsPerHour: int(env, 'SMS_PER_HOUR', 5),
    smsPerDay: int(env, 'SMS_PER_DAY', 10),
    smsPerClientMinute: int(env, 'SMS_PER_CLIENT_MINUTE', 5),
    smsPerClientHour: int(env, 'SMS_PER_CLIENT_HOUR', 20),
    smsPerNetworkHour: int(env, 'SMS_PER_NETWORK_HOUR', 60),
    smsPerHourTotal: int(env, 'SMS_PER_HOUR_TOTAL', 1000),
    smsAltchaAt: 0,
    altchaHmacKey: '',
    altchaCost: Math.max(1, int(env, 'ALTCHA_COST', 1000)),
    altchaCounterMax: Math.max(2, int(env, 'ALTCHA_COUNTER_MAX', 5000)),
    smsOutboxMax: int(env, 'SMS_OUTBOX_MAX', 1000),
    scryptN: int(env, 'SCRYPT_N', SCRYPT_N),
    hashConcurrency: Math.max(1, int(env, 'HASH_CONCURRENCY', 2)),
    hashQueue: int(env, 'HASH_QUEUE', 16),
    hashPerClient: Math.max(1, int(env, 'HASH_PER_CLIENT', 4)),
    passwordFailsPerNumberClient: Math.max(1, int(env, 'PASSWORD_FAILS_PER_NUMBER_CLIENT', 10)),
    passwordFailsPerClient: Math.max(1, int(env, 'PASSWORD_FAILS_PER_CLIENT', 30)),
    passwordFailsPerNumber: Math.max(1, int(env, 'PASSWORD_FAILS_PER_NUMBER', 100)),
    sessionsPerUser: Math.max(1, int(env, 'SESSIONS_PER_USER', 10)),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000),
    idleTimeoutMs: Math.max(1, int(env, 'IDLE_TIMEOUT_MS', 10_000)),
    connectionsPerAddress: 0,
    maxRequests: Math.max(1, int(env, 'MAX_REQUESTS', 1000)),
    bodyBytesInFlight: Math.max(1, int(env, 'BODY_BYTES_IN_FLIGHT', 64 * 1024 * 1024)),
    maxEventLoopDelayMs: int(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000),
    shutdownMs: int(env, 'SHUTDOWN_MS', 5000),
    uploadBytesPerDay: int(env, 'UPLOAD_BYTES_PER_DAY', 100 * 1024 * 1024),
    uploadsPerMinute: int(env, 'UPLOADS_PER_MINUTE', 10),
    appDir: dir(env.APP_DIR ?? '../app/dist'),
    pictureDir: dir(env.PICTURE_DIR ?? './pictures'),
    uploadDir: env.UPLOAD_DIR ? dir(env.UPLOAD_DIR) : uploadDefault,
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024),
    jobIntervalMs: int(env, 'JOB_INTERVAL_MS', 1000),
    logRequests: bool(env, 'LOG_REQUESTS', false),
    checkAnswers: bool(env, 'CHECK_ANSWERS', false),
    connectOrigins: list(env.CONNECT_ORIGINS, ''),
    qweatherApiHost: env.QWEATHER_API_HOST?.trim() ?? '',
    qweatherApiKey: env.QWEATHER_API_KEY?.trim() ?? '',
    orderPayMinutes: Math.max(1, int(env, 'ORDER_PAY_MINUTES', 30)),
    unpaidOrdersMax: Math.max(0, int(env, 'UNPAID_ORDERS_MAX', 5)),
    unpaidPiecesMax: Math.max(0, int(env, 'UNPAID_PIECES_MAX', 20)),
    shipAfterSeconds: int(env, 'SHIP_AFTER_SECONDS', 120),
    autoConfirmDays: Math.max(1, int(env, 'AUTO_CONFIRM_DAYS', 10)),
    payNotifyTimeoutMs: Math.max(1, int(env, 'PAY_NOTIFY_TIMEOUT_MS', 10_000)),
    noteTimeZone: env.NOTE_TIME_ZONE?.trim() || 'Asia/Shanghai',
    reminderLateHours: Math.max(1, int(env, 'REMINDER_LATE_HOURS', 24)),
    pushStreamsMax: Math.max(1, int(env, 'PUSH_STREAMS_MAX', 10_000)),
    staffUser: env.STAFF_USER?.trim() || 'kefu',
    staffPassword: env.STAFF_PASSWORD ?? (demo ? DEMO_STAFF_PASSWORD : ''),
    autoReply: bool(env, 'AUTO_REPLY', demo),
  };
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: settings.noteTimeZone });
  } catch {
    throw new Error(`设置 NOTE_TIME_ZONE 不是已知的时区：${settings.noteTimeZone}`);
  }
  // behind a proxy every connection comes from the proxy: it is the one to count them
  settings.connectionsPerAddress = int(env, 'CONNECTIONS_PER_ADDRESS', settings.trustProxy ? 0 : 100);
  settings.smsAltchaAt = int(env, 'SMS_ALTCHA_AT', Math.floor(settings.smsPerHourTotal / 2));
  settings.altchaHmacKey = env.ALTCHA_HMAC_KEY?.trim() || hmac(settings.serverSecret, 'langxiu.altcha');
  if (settings.scryptN < 2 || (settings.scryptN & (settings.scryptN - 1)) !== 0) {
    throw new Error('设置 SCRYPT_N 必须是 2 的幂');
  }
  if (mode === 'production') checkProduction(settings, env);
  return settings;
}

/** The line main prints at start: what is switched on, so a demo copy never passes for a real one. */
export function modeBanner(s: Settings): string {
  if (s.mode === 'demo') return 'sandbox on: SMS outbox, payment and login sandboxes; not for production';
  const on = [
    s.smsOutbox && 'SMS outbox',
    s.sandbox && 'payment and login sandboxes',
    s.demoAccounts && 'demo accounts',
    s.autoReply && 'service auto-reply',
  ].filter(
    Boolean,
  );
  return on.length ? `production mode, switched on by name: ${on.join(', ')}` : 'production mode';
}
