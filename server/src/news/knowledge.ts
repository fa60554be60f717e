import type { Area } from '../area.js';
import { knowledgeMigrations } from './migrations.js';
import { knowledgeRoutes } from './knowledge-routes.js';
import { seedKnowledge } from './seed-knowledge.js';

/** What the news tab leads to beyond its lists: questions to the experts, consultations, courses owned, the encyclopedia. */
export const knowledgeArea: Area = {
  name: 'knowledge',
  migrations: knowledgeMigrations,
  routes: knowledgeRoutes,
  seed: seedKnowledge,
};
