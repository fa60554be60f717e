/*
 * Types the `uploads` table for Kysely; inserts may omit `id`.
 */
import type { Generated } from 'kysely';

export interface UploadTables {
  uploads: { id: Generated<number>; user_id: number; name: string; mime: string; size: number; createtime: number };
}
