import { fileURLToPath } from 'node:url';
import { isAbsolute, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

/** The server folder; relative paths in the settings are taken from here. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** postgres://… runs on PostgreSQL; empty runs on SQLite in dataDir */
  databaseUrl: string;
  /** Folder of the SQLite database and uploads, or ":memory:" for a throw-away database. */
  dataDir: string;
  sessionDays: number;
  uploadMaxBytes: number;
  /** Sandbox login providers (one-click, cloud function, WeChat). */
  sandbox: boolean;
  /** Dev endpoint that shows the last SMS code sent to a number. */
  smsOutbox: boolean;
  demoMobiles: string[];
  demoPassword: string;
  smsPerMinute: number;
  smsPerHour: number;
  smsPerDay: number;
  appDir: string;
  pictureDir: string;
  uploadDir: string;
  bodyLimit: number;
  /** How often this process looks for due jobs; 0 runs none (tests run them by hand). */
  jobIntervalMs: number;
  /** One log line per request. */
  logRequests: boolean;
  /** Check every answer against the protocol's schema (tests). */
  checkAnswers: boolean;
  /** Extra origins the app may connect to (an API or chat server elsewhere), for the CSP. */
  connectOrigins: string[];
  /** The weather service's API host and key; with both set, forecasts come from it instead of the simulation. */
  qweatherApiHost: string;
  qweatherApiKey: string;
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

/** Settings from an environment (the process's in main, a fixed one in tests). */
export function loadSettings(env: Env): Settings {
  const rawData = env.DATA_DIR?.trim() || './data';
  const dataDir = rawData === ':memory:' ? rawData : dir(rawData);
  const uploadDefault =
    dataDir === ':memory:' ? join(tmpdir(), `langxiu-uploads-${process.pid}`) : join(dataDir, 'uploads');
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    dataDir,
    sessionDays: int(env, 'SESSION_DAYS', 30),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    sandbox: bool(env, 'SANDBOX', true),
    smsOutbox: bool(env, 'SMS_OUTBOX', true),
    demoMobiles: list(env.DEMO_MOBILES, '13800138000,13900139000'),
    demoPassword: env.DEMO_PASSWORD ?? 'lx123456',
    smsPerMinute: int(env, 'SMS_PER_MINUTE', 1),
    smsPerHour: int(env, 'SMS_PER_HOUR', 5),
    smsPerDay: int(env, 'SMS_PER_DAY', 10),
    appDir: dir(env.APP_DIR ?? '../app/dist'),
    pictureDir: dir(env.PICTURE_DIR ?? './pictures'),
    uploadDir: env.UPLOAD_DIR ? dir(env.UPLOAD_DIR) : uploadDefault,
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024),
    jobIntervalMs: int(env, 'JOB_INTERVAL_MS', 1000),
    logRequests: bool(env, 'LOG_REQUESTS', true),
    checkAnswers: bool(env, 'CHECK_ANSWERS', false),
    connectOrigins: list(env.CONNECT_ORIGINS, ''),
    qweatherApiHost: env.QWEATHER_API_HOST?.trim() ?? '',
    qweatherApiKey: env.QWEATHER_API_KEY?.trim() ?? '',
  };
}
