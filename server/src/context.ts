import type Database from 'better-sqlite3';
import type { Settings } from './settings.js';
import type { SmsProvider } from './account/sms.js';

export interface AppContext {
  db: Database.Database;
  settings: Settings;
  /** Current time in ms; tests replace it to move the clock. */
  now: () => number;
  sms: SmsProvider;
}

/** Current time in whole unix seconds, as stored and answered. */
export function nowSec(ctx: Pick<AppContext, 'now'>): number {
  return Math.floor(ctx.now() / 1000);
}
