import type { Db, Q } from './db/database.js';
import type { Settings } from './settings.js';
import type { Clock, EmailProvider, SmsProvider, WeatherProvider } from './ports.js';
import type { KeepPolicy } from './area.js';
import type { Jobs } from './db/jobs.js';
import type { PubSub } from './db/pubsub.js';
import type { PasswordHasher } from './auth/crypto.js';
import type { PayProvider } from './orders/pay.js';

export interface AppContext {
  db: Db;
  settings: Settings;
  now: Clock;
  /** null when no SMS provider is configured: sending answers a failure */
  sms: SmsProvider | null;
  /** null when no mail service is configured: e-mail codes answer a failure */
  email: EmailProvider | null;
  /** what erasing an account keeps, by table, as the areas declare it */
  kept: ReadonlyMap<string, KeepPolicy>;
  /** the areas' own erasing steps */
  erasers: readonly ((q: Q, userId: number) => Promise<void | readonly string[]>)[];
  /** an injected weather provider; null lets the forecast pick one from the settings */
  weather: WeatherProvider | null;
  jobs: Jobs;
  pubsub: PubSub;
  passwords: PasswordHasher;
  /** WeChat Pay: a real account, or the sandbox while SANDBOX is on; null refuses new orders */
  pay: PayProvider | null;
}

/** Current time in whole unix seconds, as stored and answered. */
export function nowSec(ctx: { now: Clock }): number {
  return Math.floor(ctx.now() / 1000);
}
