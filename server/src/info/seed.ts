/*
 * Fills the content tables for help questions, agreement texts, release notes and activities from
 * the modules and text files beside it. seedInfo handles the four tables one after another in a
 * single transaction and turns the markup of the first three into HTML on the way. Questions,
 * releases and activities are each written first and then trimmed of surplus rows, so a repeated
 * run with unchanged content ends in the same state.
 */
import { readFileSync } from 'node:fs';
import { AgreementId } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { markupToHtml } from './html.js';
import { activities } from './content/activities.js';
import { questions } from './content/questions.js';
import { releases } from './content/versions.js';

/**
 * The path is resolved against this module, not the working directory. A missing file throws,
 * which inside seedInfo rolls the whole seed back.
 */
const textFile = (name: string) => readFileSync(new URL(`./content/texts/${name}.md`, import.meta.url), 'utf8');

/** The agreement texts by id, read from their files on every start so an edit shows without a migration. */
export const agreementSources = [
  { id: AgreementId.UserAgreement, title: '用户协议', file: 'user-agreement' },
  { id: AgreementId.PrivacyPolicy, title: '隐私政策', file: 'privacy-policy' },
  { id: AgreementId.UserPlan, title: '用户体验计划', file: 'user-plan' },
] as const;

/** "1.6.89" → 1689: the app's version code. */
export const versionCode = (version: string) => {
  // Missing parts count as 0, so "2.1" gives 2 * 1000 + 1 * 100 + 0 = 2100.
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  return major * 1000 + minor * 100 + patch;
};

export const activityPictureNames = activities.map((a) => a.picture);

/**
 * The content tables mirror the files under content/: rows are written by their natural keys (so
 * processes seeding at once agree), and rows no longer in the files go.
 */
export async function seedInfo(ctx: AppContext): Promise<void> {
  await ctx.db.q.transaction().execute(async (trx) => {
    for (const [i, list] of questions.entries()) {
      for (const [position, { q, a }] of list.entries()) {
        // Types start at 1 while the outer array starts at 0; positions start at 0.
        const row = { type: i + 1, position, name: q, content: markupToHtml(a) };
        await trx
          .insertInto('info_questions')
          .values(row)
          .onConflict((oc) => oc.columns(['type', 'position']).doUpdateSet({ name: row.name, content: row.content }))
          .execute();
      }
      // A list cut from five questions to three overwrites positions 0 to 2 here and then loses 3
      // and 4.
      await trx.deleteFrom('info_questions').where('type', '=', i + 1).where('position', '>=', list.length).execute();
    }
    // Types run from 1 to questions.length, so anything above belongs to a list that was removed.
    await trx.deleteFrom('info_questions').where('type', '>', questions.length).execute();

    for (const t of agreementSources) {
      const row = { id: t.id, title: t.title, content: markupToHtml(textFile(t.file)) };
      await trx
        .insertInto('info_texts')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet({ title: row.title, content: row.content }))
        .execute();
    }

    for (const r of releases) {
      const row = { version: r.version, code: versionCode(r.version), content: markupToHtml(`**${r.version}**（${r.date}）\n\n${r.items.map((i) => `- ${i}`).join('\n')}`) };
      await trx
        .insertInto('info_versions')
        .values(row)
        .onConflict((oc) => oc.column('version').doUpdateSet({ code: row.code, content: row.content }))
        .execute();
    }
    await trx.deleteFrom('info_versions').where('version', 'not in', releases.map((r) => r.version)).execute();

    for (const [position, a] of activities.entries()) {
      const row = { position, image: `/img/${a.picture}`, name: a.name, title: a.title, url: a.url };
      await trx
        .insertInto('info_activities')
        .values(row)
        .onConflict((oc) => oc.column('position').doUpdateSet({ image: row.image, name: row.name, title: row.title, url: row.url }))
        .execute();
    }
    // Positions are array indexes, so the first surplus row sits at activities.length.
    await trx.deleteFrom('info_activities').where('position', '>=', activities.length).execute();
  });
}
