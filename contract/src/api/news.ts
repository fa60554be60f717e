/*
 * Declares the routes for articles, courses, brands, expert questions and the encyclopedia. Lists
 * mostly take a page query and answer with a paged schema, while detail rows take a single id. Two
 * rows are POSTs with a closed body and a size limit; the others, `expertDelete` and the like and
 * collect rows included, are GETs that take their input from the query.
 */
import { Type } from 'typebox';
import * as S from '../schemas.js';
import { AnyInt, Id, IdQuery, NoParams, PageNo, PagedSort, PageQuery, Prose, Whole } from '../fields.js';
import { get, post } from '../row.js';
import { QUESTION_MAX } from '../values.js';

// the client also sends who asked and when; the server takes those from the session and ignores them
const Ignored = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 1024 })]));

/**
 * The object is closed, so a field not listed here makes the whole body fail the schema. That is
 * why the unused fields are named: dropping `flag` would reject a client that still sends it.
 * Their values are still checked, though ignored: an `avatar` of 1025 characters fails, and so
 * does a boolean `flag`. `expert_id` and `content` must be present.
 */
const ExpertAddBody = Type.Object(
  {
    expert_id: Id,
    content: Prose(QUESTION_MAX),
    type: Ignored,
    nickname: Ignored,
    avatar: Ignored,
    flag: Ignored,
    createtime: Ignored,
  },
  { additionalProperties: false },
);

/**
 * `articleRecommend` accepts `remark` 1 or 2 and has no default, so 3 or a missing value does not
 * match. `encyclopedia` differs: leaving out `type` means 0. A new field in the `expertHistory`
 * body must be added to its schema first, since that object is closed too.
 */
export const news = {
  articleV2: get('/api/v1/articleV2', { query: PagedSort, answer: S.Paged(S.Article) }),
  articleDdetail: get('/api/v1/article/detail', { auth: true, query: IdQuery, answer: S.ArticleDetail }),
  articleClick: get('/api/v1/article/click', { auth: true, query: IdQuery, answer: S.LikeState }),
  articleCollect: get('/api/v1/article/collect', { auth: true, query: IdQuery, answer: S.CollectState }),
  articleRecommend: get('/api/v1/article/recommend', {
    query: Type.Object({ remark: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
    answer: Type.Array(S.Article),
  }),
  newsCollect: get('/api/v1/news/collect', { auth: true, query: PageQuery, answer: S.Paged(S.Article) }),
  expertV2: get('/api/v1/expertV2', { query: PagedSort, answer: S.Paged(S.Course) }),
  expertBrands: get('/api/v1/brands', { query: PagedSort, answer: S.Paged(S.Brand) }),
  brandsDetail: get('/api/v1/brands/detail', { query: IdQuery, answer: S.BrandDetail }),
  expertDetail: get('/api/v1/expert/detail', { auth: true, query: IdQuery, answer: S.ExpertDetail }),
  expertList: get('/api/v1/expert/list', {
    auth: true,
    query: Type.Object({ page: PageNo, expert_id: Id }),
    answer: S.Paged(S.ExpertQuestion),
  }),
  expertAdd: post('/api/v1/expert/add', { auth: true, body: ExpertAddBody, answer: S.ExpertQuestion, bodyLimit: 16 * 1024 }),
  expertDelete: get('/api/v1/expert/delete', { auth: true, query: IdQuery, answer: S.Nothing }),
  expertHistory: post('/api/v1/expert/history', {
    auth: true,
    body: Type.Object({ class_id: Id, type: AnyInt }, { additionalProperties: false }),
    answer: S.Nothing,
    bodyLimit: 1024,
  }),
  encyclopediaType: get('/api/v1/encyclopedia/type', { query: NoParams, answer: Type.Array(S.EncyclopediaType) }),
  encyclopediaBanner: get('/api/v1/encyclopedia/banner', { query: NoParams, answer: Type.Array(S.EncyclopediaBanner) }),
  encyclopedia: get('/api/v1/encyclopedia', {
    query: Type.Object({ page: PageNo, type: Whole(0, Number.MAX_SAFE_INTEGER, 0) }),
    answer: S.Paged(S.EncyclopediaEntry),
  }),
  encyclopediaDetail: get('/api/v1/encyclopedia/detail', { query: IdQuery, answer: S.EncyclopediaDetail }),
  // not built yet
  expert: get('/api/v1/expert'),
  expertFee: get('/api/v1/expert/fee'),
} as const;
