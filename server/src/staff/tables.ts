import type { Generated } from 'kysely';

export interface StaffTables {
  staff_accounts: { id: Generated<number>; username: string; nickname: string; password_hash: string; createtime: number };
  staff_sessions: { token_hash: string; staff_id: number; createtime: number; expires_at: number };
  /** one row per open console socket, touched while it lives: any fresh row means a console is connected */
  staff_presence: { socket_id: string; staff_id: number; seen_at: number };
  /** who wrote each reply the service sent, by its cmid (written before the message, so its frames can name the agent) */
  staff_replies: { cmid: string; staff_id: number; createtime: number };
  autoreply_keywords: { keyword: string; answer: string; sort: number };
  /** when the away text last went to a user */
  autoreply_away: { uid: number; sent_at: number };
}
