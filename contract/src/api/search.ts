import { Type } from 'typebox';
import * as S from '../schemas.js';
import { AnyInt, defaulted, PageNo, Text } from '../fields.js';
import { SEARCH_KINDS } from '../values.js';
import { get } from '../row.js';

// a tuple, not a mapped array: the union's static type is then the two kinds, not undefined
const Kind = defaulted(Type.Union([Type.Literal(SEARCH_KINDS[0]), Type.Literal(SEARCH_KINDS[1])], { default: SEARCH_KINDS[0] }));

export const search = {
  /** Articles matching every term of `keyword` (all articles when blank); `tag` and `sort` index the fixed tables. */
  article: get('/api/v1/article', {
    query: Type.Object({ page: PageNo, tag: AnyInt, keyword: Text(50, ''), sort: defaulted(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, default: 1 })) }),
    answer: S.Paged(S.Article),
  }),
  /** Hot words of one kind, at most ten. */
  search: get('/api/v1/search', { query: Type.Object({ type: Kind }), answer: Type.Array(S.SearchWord) }),
  /** While typing: at most eight hot words or titles containing the text. */
  searchSuggest: get('/api/v1/search/suggest', {
    query: Type.Object({ type: Kind, keyword: Text(50, '') }),
    answer: Type.Array(S.SearchWord),
  }),
  /** At most ten goods on sale for the goods search screen. */
  shopGoodsRecommend: get('/api/v1/goods/recommend', { answer: Type.Array(S.GoodsSummary) }),
} as const;
