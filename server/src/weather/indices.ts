import { LIFE_INDEX_TYPES } from '@langxiu/contract';

const NAMES: Record<(typeof LIFE_INDEX_TYPES)[number], string> = {
  1: '运动指数',
  2: '洗车指数',
  3: '穿衣指数',
  5: '紫外线指数',
  8: '舒适度指数',
  9: '感冒指数',
  14: '晾晒指数',
  15: '交通指数',
};

/** The life indices the forecast answers, in their order, by type as text. */
export const INDEX_NAMES: Record<string, string> = Object.fromEntries(LIFE_INDEX_TYPES.map((t) => [String(t), NAMES[t]]));

/** The pictures the client shows beside each index, by the index's type. */
export const indexPictureNames: string[] = LIFE_INDEX_TYPES.map((t) => `${t}.png`);
