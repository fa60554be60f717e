import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import * as repo from './repo.js';

/** Each process touches its console sockets this often; a row not touched for three rounds is a console gone. */
export const PRESENCE_EVERY_MS = 20_000;
const STALE_SECONDS = 60;

/** A staff console is open, in this process or another. */
export function consoleConnected(ctx: AppContext): Promise<boolean> {
  return repo.consoleSeen(ctx.db.q, nowSec(ctx) - STALE_SECONDS);
}

/** Rows of consoles whose process ended without saying so. */
export function pruneStale(ctx: AppContext): Promise<void> {
  return repo.prunePresence(ctx.db.q, nowSec(ctx) - STALE_SECONDS);
}
