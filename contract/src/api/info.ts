import { Type } from 'typebox';
import * as S from '../schemas.js';
import { AnyInt, PageQuery, Prose, Text } from '../fields.js';
import { get, post } from '../row.js';

// Bounds here are generous on purpose: the handler checks the real rules and names the one broken.
const FeedbackBody = Type.Object(
  {
    content: Prose(2000, ''),
    contact: Text(200, ''),
    /** the uploaded picture's address; '' for none */
    image: Text(1000, ''),
    /** the name of a feedback type */
    memo: Text(32, ''),
  },
  { additionalProperties: false },
);

export const info = {
  /** the questions of a help category, `type` 1 to 4 */
  question: get('/api/v1/question', { query: Type.Object({ type: AnyInt }), answer: Type.Array(S.Question) }),
  /** an agreement text, `id` 1 to 3 */
  server: get('/api/v1/server', { query: Type.Object({ id: AnyInt }), answer: S.AgreementText }),
  /** release notes, newest first */
  versionList: get('/api/v1/version/list', { query: PageQuery, answer: S.Paged(S.VersionNote) }),
  activity: get('/api/v1/activity', { answer: Type.Array(S.Activity) }),
  feedback: post('/api/v1/feedback', { auth: true, body: FeedbackBody, answer: S.Nothing, bodyLimit: 16 * 1024 }),
} as const;
