import type { Generated } from 'kysely';

export interface InfoTables {
  /** the help screen's questions; `content` is HTML */
  info_questions: { type: number; position: number; name: string; content: string };
  /** the agreement texts by id (1 user agreement, 2 privacy policy, 3 user-experience plan), HTML */
  info_texts: { id: number; title: string; content: string };
  /** release notes; newest first by `code` */
  info_versions: { version: string; code: number; content: string };
  info_activities: { position: number; image: string; name: string; title: string; url: string };
  feedback: {
    id: Generated<number>;
    /** null once the account is erased: the report stays, without its author */
    user_id: number | null;
    content: string;
    contact: string;
    image: string;
    memo: string;
    /** the phone model the session logged in with; '' when unknown */
    model: string;
    createtime: number;
  };
}
