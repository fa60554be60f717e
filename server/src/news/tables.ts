import type { Generated } from 'kysely';

export interface NewsTables {
  news_articles: {
    id: Generated<number>;
    remark: number;
    category: number;
    name: string;
    subtitle: string;
    image: string;
    content: string;
    video: Generated<string>;
    click: Generated<number>;
    view: Generated<number>;
    createtime: number;
    /** 1: an article about a product, the search's "最新产品" */
    product: Generated<number>;
  };
  news_article_likes: { id: Generated<number>; user_id: number; article_id: number; createtime: number };
  news_article_collects: { id: Generated<number>; user_id: number; article_id: number; createtime: number };
  /** One counted view per user, article and hour. */
  news_article_views: { user_id: number; article_id: number; hour: number };
  news_brands: {
    id: Generated<number>;
    category: number;
    name: string;
    title: string;
    image: string;
    /** JSON array of {name}; null for a brand without tags */
    flag_json: string | null;
    content: Generated<string>;
    mobile: Generated<string>;
    weigh: Generated<number>;
  };
  news_courses: {
    id: Generated<number>;
    name: string;
    title: string;
    image: string;
    flag: Generated<string>;
    number: Generated<number>;
    weigh: Generated<number>;
    createtime: number;
  };
  news_experts: {
    id: Generated<number>;
    name: string;
    tag: string;
    title: string;
    image: string;
    free: Generated<number>;
    weigh: Generated<number>;
  };
  /** Row counts of the lists, kept with every insert and delete so a page never counts the table. */
  news_list_counts: { list: string; total: number; version: Generated<number> };
}
