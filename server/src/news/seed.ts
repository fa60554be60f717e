/*
 * Builds the starting articles, videos, brands, courses and experts from the content modules and
 * inserts them into tables that are still empty. Texts and videos are first merged into one
 * timeline, and an entry's position there then decides its date, counters and cover. Adding or
 * moving a source therefore shifts the values of the entries after it. The exported picture names
 * come from the same numbering as the rows, so the two must change together.
 */
import type { Q } from '../db/database.js';
import { blocks, closings, type Block } from './content/blocks.js';
import { articles, type ArticleSource } from './content/articles.js';
import { videos, type VideoSource } from './content/videos.js';
import { brands, courses, experts } from './content/catalogue.js';
import * as repo from './repo.js';

/**
 * Keep this even: the picture inside an article is taken half a set further on, and half of an odd
 * number is no valid index.
 */
const ARTICLE_COVERS = 24;
const VIDEO_COVERS = 10;
const DEMO_VIDEO = 'video/demo.mp4';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Takes a zero-based index and wraps: 0 gives article-01, 23 gives article-24 and 24 gives
 * article-01 again.
 */
const articleCover = (i: number) => `cover/article-${pad((i % ARTICLE_COVERS) + 1)}.png`;
const videoCover = (i: number) => `cover/video-${pad((i % VIDEO_COVERS) + 1)}.png`;
const img = (name: string) => `/img/${name}`;

/** Every file under the picture host that the seeded news content points at. */
export const newsPictureNames: string[] = [
  ...Array.from({ length: ARTICLE_COVERS }, (_, i) => articleCover(i)),
  ...Array.from({ length: VIDEO_COVERS }, (_, i) => videoCover(i)),
  DEMO_VIDEO,
  ...brands.map((_, i) => `brand/brand-${pad(i + 1)}.png`),
  ...courses.map((_, i) => `course/course-${pad(i + 1)}.png`),
  ...experts.map((_, i) => `expert/expert-${pad(i + 1)}.png`),
];

function blockHtml(b: Block): string {
  let html = `<h3>${b.h}</h3>` + b.p.map((p) => `<p>${p}</p>`).join('');
  if (b.list) {
    const tag = b.list.ordered ? 'ol' : 'ul';
    html += `<${tag}>${b.list.items.map((item) => `<li>${item}</li>`).join('')}</${tag}>`;
  }
  return html;
}

/**
 * n is the article's place among the texts alone and picks both pictures and the closing line.
 * With n = 20 the card shows article-21 and the body (20 + 12) % 24 + 1, article-09.
 */
function articleHtml(a: ArticleSource, n: number): string {
  const parts = a.lead.map((p) => `<p>${p}</p>`);
  a.blocks.forEach((key, i) => {
    parts.push(blockHtml(blocks[key]));
    if (i === 0 && a.picture) {
      // a cover from the other half of the set, so the body does not repeat the card's own picture
      parts.push(`<p><img src="${img(articleCover(n + ARTICLE_COVERS / 2))}" alt="${a.picture}"></p><p>图：${a.picture}</p>`);
    }
  });
  parts.push(`<p>${closings[n % closings.length] ?? ''}</p>`);
  return parts.join('');
}

function videoHtml(v: VideoSource): string {
  return `<p>${v.intro}</p><p><b>本期要点</b></p><ul>${v.points.map((p) => `<li>${p}</li>`).join('')}</ul>`;
}

/** Deterministic spread in [0, 1) so the seed is the same on every machine. */
function spread(i: number, salt: number): number {
  // Each salt gives an independent series over the same index: 1 for the time of day, 2 for views,
  // 3 for clicks. Subtracting the floor keeps negative values in range too, so -0.25 becomes 0.75.
  const x = Math.sin((i + 1) * 12.9898 + salt * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

type Entry = { kind: 'article'; source: ArticleSource } | { kind: 'video'; source: VideoSource };

/** Text articles of the three categories in turn, a video after every seventh, oldest first. */
function timeline(): Entry[] {
  const byCategory = [1, 2, 3].map((c) => articles.filter((a) => a.category === c));
  const out: Entry[] = [];
  const queue = [...videos];
  // Runs until the longest category is used up; shorter ones are skipped once empty. added counts
  // texts only, so videos follow the 7th, 14th and so on.
  for (let round = 0, added = 0; byCategory.some((list) => round < list.length); round++) {
    for (const list of byCategory) {
      const source = list[round];
      if (!source) continue;
      out.push({ kind: 'article', source });
      if (++added % 7 === 0) {
        const video = queue.shift();
        if (video) out.push({ kind: 'video', source: video });
      }
    }
  }
  // Videos not yet placed go last and so get the newest dates.
  for (const video of queue) out.push({ kind: 'video', source: video });
  return out;
}

// first and last publication of the seeded year, 08:30 Beijing time
const FIRST = Date.UTC(2026, 0, 4, 0, 30) / 1000;
const LAST = Date.UTC(2026, 11, 18, 0, 30) / 1000;

function seedArticles(): repo.NewArticle[] {
  const entries = timeline();
  const out: repo.NewArticle[] = [];
  // Dividing by one less than the count puts the last entry on LAST's day. It needs at least two
  // entries, since one would divide by zero.
  const step = (LAST - FIRST) / (entries.length - 1);
  let texts = 0;
  let clips = 0;
  entries.forEach((entry, i) => {
    // a whole number of days on, published somewhere between 08:30 and 18:30
    const createtime = FIRST + Math.round((i * step) / 86400) * 86400 + Math.floor(spread(i, 1) * 600) * 60;
    const daysOld = (LAST - createtime) / 86400;
    const isVideo = entry.kind === 'video';
    // With a spread of 0.5, a text 100 days old gets 300 + 100 * 12 = 1500 views. The last entry
    // can be slightly younger than LAST, making daysOld negative, but the base amount keeps the
    // result above zero.
    const view = Math.round((isVideo ? 1800 : 300) + daysOld * (isVideo ? 40 : 12) * (0.5 + spread(i, 2)));
    const click = Math.round(view * (0.03 + spread(i, 3) * 0.06));
    const common = {
      category: entry.source.category,
      name: entry.source.name,
      subtitle: `<p>${entry.source.summary}</p>`,
      click,
      view,
      createtime,
    };
    if (entry.kind === 'article') {
      out.push({
        ...common,
        remark: 1,
        image: img(articleCover(texts)),
        content: articleHtml(entry.source, texts),
        video: '',
      });
      texts++;
    } else {
      out.push({
        ...common,
        remark: 2,
        image: img(videoCover(clips)),
        content: videoHtml(entry.source),
        video: img(DEMO_VIDEO),
      });
      clips++;
    }
  });
  return out;
}

function seedBrands(): repo.NewBrand[] {
  // "全部" shows the categories mixed: the first brand of each category, then the second of each...
  const rank = new Map<number, number>();
  brands.forEach((b, i) => {
    // Counts earlier brands of the same category. The second of category 3 ranks 13 and weighs
    // 987, below the first of category 5 at 995.
    const inCategory = brands.slice(0, i).filter((o) => o.category === b.category).length;
    rank.set(i, inCategory * 10 + b.category);
  });
  return brands.map((b, i) => ({
      category: b.category,
      name: b.name,
      title: b.title,
      image: img(`brand/brand-${pad(i + 1)}.png`),
      flags: b.tags ? b.tags.map((name) => ({ name })) : null,
      content: b.intro.map((p) => `<p>${p}</p>`).join(''),
      mobile: b.mobile,
      weigh: 1000 - (rank.get(i) ?? 0),
  }));
}

function seedCourses(): repo.NewCourse[] {
  const jan1 = Date.UTC(2026, 0, 1, 2, 0) / 1000;
  return courses.map((c, i) => ({
      name: c.name,
      title: c.title,
      image: img(`course/course-${pad(i + 1)}.png`),
      flag: c.flag,
      number: c.number,
      weigh: courses.length - i,
      createtime: jan1 + c.day * 86400,
  }));
}

function seedExperts(): repo.NewExpert[] {
  return experts.map((e, i) => ({
      name: e.name,
      tag: e.tag,
      title: e.title,
      image: img(`expert/expert-${pad(i + 1)}.png`),
      free: e.free,
      weigh: experts.length - i,
  }));
}

/** Fills the news tables that are still empty; tables holding rows are left as they are. */
export async function seedNews(q: Q): Promise<void> {
  await q.transaction().execute(async (trx) => {
    // Counted once before any insert, so the last check still knows which tables were empty.
    const counts = await repo.countNews(trx);
    if (counts.articles === 0) await repo.insertArticles(trx, seedArticles());
    if (counts.brands === 0) await repo.insertBrands(trx, seedBrands());
    if (counts.courses === 0) await repo.insertCourses(trx, seedCourses());
    if (counts.experts === 0) await repo.insertExperts(trx, seedExperts());
    if (counts.articles === 0 || counts.brands === 0) await repo.recountLists(trx);
  });
}
