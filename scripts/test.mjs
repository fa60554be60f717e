// The whole test run: lint, type checks, unit and integration tests, the build, browser journeys.
// Ends with one line "N passed, N failed" summed over every runner.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const tmp = mkdtempSync(join(tmpdir(), 'langxiu-test-'));
let passed = 0;
let failed = 0;
// named again at the end, where a log cut to its tail still shows them
const failures = [];

function run(label, cmd, args) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '1' } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function vitest(label, args) {
  const out = join(tmp, `${label}.json`);
  const ok = run(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    for (const file of report.testResults ?? []) {
      const name = file.name.replace(process.cwd() + '/', '');
      const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of failedTests) {
        const why = String(t.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 300);
        failures.push(`${label}: ${name} › ${t.fullName}\n    ${why}`);
      }
      if (file.status === 'failed' && failedTests.length === 0) failures.push(`${label}: ${name} › ${String(file.message ?? '').slice(0, 300)}`);
    }
    // a file that fails to load has no tests but is still a failure
    if (!ok && report.numFailedTests === 0) {
      failed += 1;
      failures.push(`${label}: the run failed outside any test`);
    }
  } catch {
    failed += 1;
    failures.push(`${label}: no report`);
  }
}

/** The PostgreSQL run's database: given, started here (CI, or a machine that has it), or none. */
// the first run is on SQLite whatever the caller's environment says
const givenPg = process.env.TEST_DATABASE_URL;
delete process.env.TEST_DATABASE_URL;

function postgresUrl() {
  if (givenPg) return givenPg;
  const has = spawnSync('sh', ['-c', 'command -v pg_lsclusters'], { stdio: 'ignore' }).status === 0;
  if (!process.env.CI && !has) return null;
  const r = spawnSync('bash', ['scripts/postgres.sh'], { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  const url = r.status === 0 ? r.stdout.trim().split('\n').pop() : '';
  return url || (process.env.CI ? 'failed' : null);
}

check('lint', 'npx', ['eslint', '.']);
check('type check', 'npm', ['run', '--silent', 'typecheck']);
vitest('unit', []);

const pgUrl = postgresUrl();
if (pgUrl === 'failed') {
  console.log('\n▶ server on PostgreSQL: PostgreSQL could not be started');
  failed += 1;
  failures.push('server on PostgreSQL: PostgreSQL could not be started');
} else if (pgUrl) {
  process.env.TEST_DATABASE_URL = pgUrl;
  vitest('server-postgres', ['server']);
  delete process.env.TEST_DATABASE_URL;
} else {
  console.log('\n▶ server on PostgreSQL: skipped, no PostgreSQL on this machine (CI runs it)');
}

if (run('build', 'npm', ['run', '--silent', 'build'])) vitest('e2e', ['--config', 'e2e/vitest.config.ts']);
else {
  failed += 1;
  failures.push('build');
}

rmSync(tmp, { recursive: true, force: true });
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
