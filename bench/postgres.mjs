// A fresh PostgreSQL schema for a benchmark run, on the cluster scripts/postgres.sh starts.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { root } from './lib.mjs';

/** null when this machine has no PostgreSQL. */
export async function pgSchema() {
  let base = process.env.BENCH_DATABASE_URL;
  if (!base) {
    const r = spawnSync('bash', [join(root, 'scripts/postgres.sh')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    if (r.status !== 0) return null;
    // The script's last output line is taken as the connection URL; anything printed before it is
    // ignored.
    base = r.stdout.trim().split('\n').pop();
  }
  // Eight hex digits after the prefix keep this a plain identifier, so it can stand unquoted in
  // the SQL.
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(base);
  // Connections opened with this URL start in the new schema, so unqualified table names resolve
  // there and a server needs no other setting.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}
