import type { Generated } from 'kysely';

/** Times are unix seconds. */
export interface NotesTables {
  notes: {
    id: Generated<number>;
    user_id: number;
    name: string;
    /** the typed text, stored as typed */
    content: string;
    icon: string;
    /** JSON array of the pictures' addresses */
    images: Generated<string>;
    notice_time: number;
    top_time: number;
    remind: number;
    repeat: Generated<number>;
    /** the day of the month a repeating series keeps where the month has it */
    anchor_day: number;
    /** 1 open, 2 done */
    status: Generated<number>;
    is_top: Generated<number>;
    /** the memo whose completion added this one */
    repeat_of: number | null;
    createtime: number;
    completed_at: number | null;
    deleted_at: number | null;
  };
  /** One per memo (and one more per snooze): pending → sent | cancelled | missed. */
  note_reminders: {
    id: Generated<number>;
    note_id: number;
    user_id: number;
    remind_at: number;
    /** due or snooze */
    kind: string;
    state: Generated<string>;
    createtime: number;
    done_at: number | null;
  };
  /** A phone's push client id, bound to the session that registered it; it goes with the session. */
  push_clients: { client_id: string; user_id: number; token_hash: string; createtime: number };
  /** What each client id was sent, kept a week for streams that reconnect. */
  push_notices: {
    id: Generated<number>;
    client_id: string;
    reminder_id: number;
    note_id: number;
    title: string;
    body: string;
    payload: string;
    createtime: number;
  };
}
