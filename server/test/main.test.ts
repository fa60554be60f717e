import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVER = fileURLToPath(new URL('..', import.meta.url));

describe('the server process', () => {
  it('says it runs the demo at start, and on SIGTERM a hanging request does not keep it alive', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'langxiu-main-'));
    // a fixed environment: nothing of the developer's reaches the child
    const env = { PATH: process.env.PATH ?? '', DATA_DIR: dir, PORT: '0', MQTT_PORT: '0', SHUTDOWN_MS: '300', LOG_REQUESTS: '0', SCRYPT_N: '1024' };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER, env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      let out = '';
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m) resolve(Number(m[1]));
        });
        child.on('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      expect(out).toContain('sandbox on: SMS outbox, payment and login sandboxes; not for production');

      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      // listened for at once: a socket the server ends early must not leave the test waiting
      const closed = new Promise((r) => socket.on('close', r));
      socket.write('POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
      const drip = setInterval(() => socket.write(' '), 50);
      await new Promise((r) => setTimeout(r, 200));
      const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
      child.kill('SIGTERM');
      // cut off after SHUTDOWN_MS (1); on a loaded machine the drip can fall below the body's minimum rate,
      // so the request is ended first and the close is clean (0): either way the process is gone
      expect([0, 1]).toContain(await exited);
      await closed;
      clearInterval(drip);
    } finally {
      child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
    // a whole process starts, migrates and seeds: seconds on a quiet machine, far more on a loaded one
  }, 60_000);
});
