/*
 * Declares the shop's routes: showcases, goods lists, one item's detail, reviews, collecting and
 * coupons. Each row ties a path to its query and, where given, its answer schema, so the row is
 * the one place where the accepted input and the reply shape are stated. All rows are GETs, so
 * their input travels in the query string; those that work for a particular user carry `auth:
 * true`.
 */
import { Type } from 'typebox';
import * as S from '../schemas.js';
import { AnyInt, defaulted, Id, IdQuery, PagedSort, PageNo, PageQuery, Text, Whole } from '../fields.js';
import { REVIEW_TYPES } from '../values.js';
import { get } from '../row.js';

/** `idx` 1 asks a showcase for its full screen; absent or 0 for the home box. */
const Showcase = Type.Object({ idx: Whole(0, 1, 0) });

/**
 * A handler reading `tag` can meet a number or '', so a test against 0 alone misses the keyword
 * search. In `shopGoods` 0 is also the default of `category_id`, so a request without a category
 * and one sending 0 look alike. `couponReceive` needs both ids.
 */
export const mall = {
  banner: get('/api/v1/banner', { answer: Type.Array(S.Banner) }),
  category: get('/api/v1/category', { query: Type.Object({ id: AnyInt }), answer: Type.Array(S.MallCategory) }),
  shopNews: get('/api/v1/goods/news', { query: Showcase, answer: Type.Array(S.GoodsSummary) }),
  shopSpecial: get('/api/v1/goods/special', { query: Showcase, answer: Type.Array(S.GoodsSummary) }),
  shopGoods: get('/api/v1/goods', {
    query: Type.Object({
      page: PageNo,
      sort: AnyInt,
      category_id: Whole(0, Number.MAX_SAFE_INTEGER, 0),
      // a keyword search sends `tag` without a value
      tag: defaulted(Type.Union([Whole(0, Number.MAX_SAFE_INTEGER), Type.Literal('')], { default: 0 })),
      keyword: Text(50, ''),
    }),
    answer: S.Paged(S.GoodsSummary),
  }),
  shopCategory: get('/api/v1/goods/category', { answer: Type.Array(S.ShopCategory) }),
  shopDetail: get('/api/v1/goods/detail', { auth: true, query: IdQuery, answer: S.GoodsDetail }),
  goodsCoupon: get('/api/v1/goods/coupon', { auth: true, query: IdQuery, answer: Type.Array(S.GoodsCoupon) }),
  goodsCollect: get('/api/v1/goods/collect', { auth: true, query: IdQuery, answer: S.GoodsCollectState }),
  couponReceive: get('/api/v1/coupon/receive', { auth: true, query: Type.Object({ id: Id, gid: Id }), answer: S.Nothing }),
  goodsComment: get('/api/v1/goods/comment', {
    query: Type.Object({
      id: Id,
      page: PageNo,
      type: defaulted(Type.Union([Type.Literal(REVIEW_TYPES.all), Type.Literal(REVIEW_TYPES.withImages)], { default: REVIEW_TYPES.all })),
    }),
    answer: S.ReviewPage,
  }),
  myGoodsCollect: get('/api/v1/collect/list', { auth: true, query: PageQuery, answer: S.Paged(S.GoodsSummary) }),
  couponList: get('/api/v1/coupon/list', { auth: true, query: PagedSort, answer: S.Paged(S.UserCoupon) }),
  // not built yet
  shoptag: get('/api/v1/goods/tag'),
} as const;
