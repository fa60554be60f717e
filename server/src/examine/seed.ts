/*
 * Fills the topic tables from the bundled content when they are empty. The content links sets by
 * key, while the repository wants indexes, so each topic is converted first and then inserted, all
 * within one transaction.
 */
import type { Q } from '../db/database.js';
import { PASS, topics, type TopicSource } from './content.js';
import * as repo from './repo.js';

const KEYS = 'ABCDEFGH';

/** Every file under the picture host that the seeded topics point at. */
export const examinePictureNames: string[] = topics.map((t) => `examine/${t.picture}`);

function toNewTopic(t: TopicSource, weigh: number): repo.NewTopic {
  // A set's index here becomes its stored position, so the first key is the set a run starts with.
  const order = Object.keys(t.sets);
  const target = (next: string): number | 'yes' => {
    if (next === PASS) return 'yes';
    const i = order.indexOf(next);
    if (i < 0) throw new Error(`${t.name}: no set ${next}`);
    return i;
  };
  return {
    name: t.name,
    title: t.title,
    image: `/img/examine/${t.picture}`,
    weigh,
    sets: order.map((key) =>
      (t.sets[key] ?? []).map((s) => {
        // A string `next` serves every option; a map is looked up by option key, then falls back
        // to its first value, then to PASS.
        const leads = (k: string) => (typeof s.next === 'string' ? s.next : (s.next[k] ?? Object.values(s.next)[0] ?? PASS));
        return {
          name: s.q,
          // a wrong option leads where the first right one does; the client never follows it
          options: s.opts.map((value, i) => {
            const name = KEYS[i] as string;
            // With right answers ["B"], option A takes B's lead, so both get the same `rela`.
            return { name, value, rela: target(leads(s.right.includes(name) ? name : (s.right[0] ?? name))) };
          }),
          answer: s.right,
          tip: s.tip,
        };
      }),
    ),
  };
}

export async function seedExamine(q: Q): Promise<void> {
  await q.transaction().execute(async (trx) => {
    // One existing topic is enough to skip the seed; a failure midway rolls everything back, so
    // the next run starts from empty again.
    if ((await repo.countTopics(trx)) > 0) return;
    // Earlier topics weigh more: three topics get 3, 2 and 1, which keeps the content's order in
    // the list.
    for (const [i, t] of topics.entries()) await repo.insertTopic(trx, toNewTopic(t, topics.length - i));
  });
}
