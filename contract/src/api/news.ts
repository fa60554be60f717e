import { Type } from 'typebox';
import * as S from '../schemas.js';
import { IdQuery, PagedSort, PageQuery } from '../fields.js';
import { get, post } from '../row.js';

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
  // not built yet
  expert: get('/api/v1/expert'),
  brandsDetail: get('/api/v1/brands/detail'),
  expertFee: get('/api/v1/expert/fee'),
  expertDetail: get('/api/v1/expert/detail', { auth: true }),
  expertDelete: get('/api/v1/expert/delete', { auth: true }),
  expertList: get('/api/v1/expert/list', { auth: true }),
  expertAdd: post('/api/v1/expert/add', { auth: true }),
  expertHistory: post('/api/v1/expert/history', { auth: true }),
  encyclopedia: get('/api/v1/encyclopedia'),
  encyclopediaType: get('/api/v1/encyclopedia/type'),
  encyclopediaBanner: get('/api/v1/encyclopedia/banner'),
  encyclopediaDetail: get('/api/v1/encyclopedia/detail'),
} as const;
