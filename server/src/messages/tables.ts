import type { Generated } from 'kysely';

export interface MessagesTables {
  chat_messages: {
    id: Generated<number>;
    /** sender */
    uid: number;
    /** receiver */
    fid: number;
    /** 1 text, 2 emoji */
    kind: number;
    /** plain text, or an emoji's picture path */
    body: string;
    /** 1 once the receiver read it */
    is_read: Generated<number>;
    recall: Generated<number>;
    /** the sender's own id of the record; null for messages the server wrote */
    cmid: string | null;
    createtime: number;
  };
  /** How far each user cleared a conversation: messages up to `cleared_upto` are gone for them only. */
  chat_marks: { user_id: number; peer_id: number; cleared_upto: number };
  sys_messages: { id: Generated<number>; user_id: number; cid: number; name: string; content: string; createtime: number };
  /** Per user and category: messages up to `cleared_upto` are gone, up to `read_upto` read. */
  sys_marks: { user_id: number; cid: number; cleared_upto: Generated<number>; read_upto: Generated<number> };
}
