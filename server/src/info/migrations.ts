/*
 * Creates the tables for the app's help and legal texts, version notes, activity cards and user
 * feedback. Content rows are keyed by their own numbers or version, while each feedback gets a
 * generated id.
 */
import type { Migration } from '../area.js';
import { sqlMigration } from '../db/database.js';

/**
 * The feedback table references users, so that table must exist before the second migration runs.
 * Deleting a user keeps the feedback with a null user_id, and the index on user and time serves
 * the count behind the daily limit.
 */
export const infoMigrations: Migration[] = [
  sqlMigration(
    '0060-info-content',
    () => `
        CREATE TABLE info_questions (
          type INTEGER NOT NULL,
          position INTEGER NOT NULL,
          name TEXT NOT NULL,
          content TEXT NOT NULL,
          PRIMARY KEY (type, position)
        );
        CREATE TABLE info_texts (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
        CREATE TABLE info_versions (version TEXT PRIMARY KEY, code INTEGER NOT NULL UNIQUE, content TEXT NOT NULL);
        CREATE TABLE info_activities (
          position INTEGER PRIMARY KEY,
          image TEXT NOT NULL,
          name TEXT NOT NULL,
          title TEXT NOT NULL,
          url TEXT NOT NULL
        )`,
  ),
  sqlMigration(
    '0061-feedback',
    (t) => `
        CREATE TABLE feedback (
          id ${t.id},
          user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
          content TEXT NOT NULL,
          contact TEXT NOT NULL,
          image TEXT NOT NULL,
          memo TEXT NOT NULL,
          model TEXT NOT NULL,
          createtime BIGINT NOT NULL
        );
        CREATE INDEX feedback_user_time ON feedback(user_id, createtime)`,
  ),
];
