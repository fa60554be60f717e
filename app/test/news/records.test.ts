/*
 * Checks how raw news rows become what the lists show, and which screen a card opens. The row
 * helpers are called directly on plain objects; the openers run against a test app, where the top
 * of the page stack shows the result. Rows may carry numbers as text or lack fields, and the
 * helpers must cope with both.
 */
import { describe, expect, it } from 'vitest';
import { loginFor } from '@/config/common';
import { articleKind, brandTags, consultLabel, shownArticles } from '@/components/news/records';
import { openArticle, openExpert } from '@/components/news/open';
import { createTestApp } from '../screen';

describe('news list rows', () => {
  it('keeps only text articles and videos, in order', () => {
    const rows = [
      { id: 1, remark: 1 },
      { id: 2, remark: 3 },
      { id: 3, remark: 2 },
      { id: 4, remark: 0 },
      { id: 5, remark: '2' as unknown as number },
    ];
    // Remark 1 is an article and 2 a video, as number or text, so id 5 stays; 3 and 0 have no kind
    // and drop out.
    expect(shownArticles(rows).map((r) => r.id)).toEqual([1, 3, 5]);
    expect(rows.map(articleKind)).toEqual(['article', null, 'video', null, 'video']);
  });

  // A missing list and a null one both give null, not an empty row.
  it.each([
    [{}, null],
    [{ flag_json: null }, null],
    [{ flag_json: [{ name: '国标认证' }] }, [{ name: '国标认证' }]],
  ])('brand %j has the tag row %j', (row, tags) => {
    expect(brandTags(row)).toEqual(tags);
  });

  // A value of 1 gives the paid label, despite the field's name; null counts like 0.
  it.each([
    [1, '付费咨询'],
    ['1', '付费咨询'],
    [0, '免费咨询'],
    [null, '免费咨询'],
  ])('an expert with free=%j is labelled %s', (free, label) => {
    expect(consultLabel({ free })).toBe(label);
  });
});

describe('news cards open their screens', () => {
  const user = { id: 1, mobile: '13800138000', token: 'test-token' };
  // Without a session the wanted address is handed to `loginFor`, so the login screen knows its
  // target.
  it.each([
    ['an article opens its detail', { id: 4, remark: 1 }, user, '/pages/news/newsdetail?id=4'],
    ['a video opens its player', { id: 9, remark: 2 }, user, '/pages/news/video?id=9'],
    ['without a session the login screen', { id: 4, remark: 1 }, undefined, loginFor('/pages/news/newsdetail?id=4')],
  ] as const)('%s', (_name, row, session, top) => {
    const app = createTestApp({ user: session });
    openArticle(app.services.common, row);
    expect(app.topUrl()).toBe(top);
  });

  it('an expert opens the consultation, with or without a session', () => {
    const app = createTestApp();
    openExpert(app.services.common, { id: 7 });
    expect(app.topUrl()).toBe('/pages/news/consult?id=7');
  });
});
