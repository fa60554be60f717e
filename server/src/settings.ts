import { fileURLToPath } from 'node:url';
import { isAbsolute, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

/** The server folder; relative paths in the environment are taken from here. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** Folder of the database and uploads, or ":memory:" for a throw-away database. */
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
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`环境变量 ${name} 必须是非负整数`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(raw);
}

function dir(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(SERVER_DIR, raw);
}

/** Settings from the environment, with overrides (tests) taking precedence. */
export function loadSettings(overrides: Partial<Settings> = {}, env: Env = process.env): Settings {
  const rawData = overrides.dataDir ?? env.DATA_DIR ?? './data';
  const dataDir = rawData === ':memory:' ? rawData : dir(rawData);
  const uploadDefault =
    dataDir === ':memory:' ? join(tmpdir(), `langxiu-uploads-${process.pid}`) : join(dataDir, 'uploads');
  const base: Settings = {
    port: int(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    sessionDays: int(env, 'SESSION_DAYS', 30),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    sandbox: bool(env, 'SANDBOX', true),
    smsOutbox: bool(env, 'SMS_OUTBOX', true),
    demoMobiles: (env.DEMO_MOBILES ?? '13800138000,13900139000')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demoPassword: env.DEMO_PASSWORD ?? 'lx123456',
    smsPerMinute: int(env, 'SMS_PER_MINUTE', 1),
    smsPerHour: int(env, 'SMS_PER_HOUR', 5),
    smsPerDay: int(env, 'SMS_PER_DAY', 10),
    appDir: dir(env.APP_DIR ?? '../app/dist'),
    pictureDir: dir(env.PICTURE_DIR ?? './pictures'),
    uploadDir: env.UPLOAD_DIR ? dir(env.UPLOAD_DIR) : uploadDefault,
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024),
  };
  const merged = { ...base, ...overrides, dataDir };
  // a test that brings its own data folder keeps its uploads there too
  if (overrides.dataDir !== undefined && overrides.uploadDir === undefined) {
    merged.uploadDir = uploadDefault;
  }
  return merged;
}
