/*
 * Declares GET routes for examine topics with their questions, and for weather. No row asks for a
 * session, so answers cannot depend on a signed-in user.
 */
import { Type } from 'typebox';
import * as S from '../schemas.js';
import { Id, Whole } from '../fields.js';
import { get } from '../row.js';

/**
 * Without `child_id` the query counts as 0. The weather rows share one region query.
 */
export const protection = {
  examine: get('/api/v1/examine', { answer: Type.Array(S.ExamineTopic) }),
  examinedetail: get('/api/v1/examine/detail', {
    query: Type.Object({ pid: Id, child_id: Whole(0, Number.MAX_SAFE_INTEGER, 0) }),
    answer: Type.Array(S.ExamineQuestion),
  }),
  weather: get('/api/v1/weather', { query: S.RegionQuery, answer: S.WeatherNow }),
  weather24h: get('/api/v1/weather/weather24h', { query: S.RegionQuery, answer: S.Weather24h }),
  warning: get('/api/v1/weather/warning', { query: S.RegionQuery, answer: Type.Array(S.WeatherWarning) }),
  indices: get('/api/v1/weather/indices', { query: S.RegionQuery, answer: S.LifeIndices }),
} as const;
