import type { Generated } from 'kysely';

export interface ExamineTables {
  examine_topics: { id: Generated<number>; name: string; title: string; image: string; weigh: Generated<number> };
  /** A topic's sets of questions; the lowest position is the one a run starts with. */
  examine_sets: { id: Generated<number>; topic_id: number; position: number };
  examine_questions: {
    id: Generated<number>;
    set_id: number;
    position: number;
    name: string;
    /** JSON array of {name, value, rela} */
    problems_json: string;
    /** JSON array of option keys */
    answer_json: string;
    tip: string | null;
  };
}
