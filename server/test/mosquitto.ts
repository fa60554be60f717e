import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('../../scripts/mosquitto.sh', import.meta.url));

/** Debian's mosquitto is here; CI installs it, so there its absence fails the run. */
export const hasMosquitto = spawnSync('sh', ['-c', 'command -v mosquitto || test -x /usr/sbin/mosquitto'], { stdio: 'ignore' }).status === 0;
export const mosquittoMissingInCi = !hasMosquitto && !!process.env.CI;

export interface Mosquitto {
  /** the server's MQTT_URL, with its login */
  url: string;
  /** where devices connect */
  deviceUrl: string;
  /** stopped with SIGTERM: it writes its sessions and queued messages to disk first */
  stop(): Promise<void>;
  /** on the same folder and port: the sessions come back */
  start(): Promise<void>;
  close(): Promise<void>;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

/** A broker from scripts/mosquitto.sh on a free port, knowing these devices' logins. */
export async function startMosquitto(devices: Record<string, string>): Promise<Mosquitto> {
  const dir = await mkdtemp(join(tmpdir(), 'langxiu-mosquitto-'));
  await writeFile(join(dir, 'users'), Object.entries(devices).map(([c, s]) => `${c}:${s}\n`).join(''), { mode: 0o600 });
  let child: ChildProcess | null = null;
  let url = '';
  let port = 0;
  /** One try: whether the broker listens. */
  const attempt = async (): Promise<boolean> => {
    const args = [script, '--dir', dir, '--users', join(dir, 'users'), ...(port ? ['--port', String(port)] : [])];
    const c = spawn('bash', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    child = c;
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      c.stdout.setEncoding('utf8').on('data', (d: string) => {
        out += d;
        const line = out.split('\n').find((l) => l.startsWith('mqtt://'));
        if (line) resolve(line.trim());
      });
      c.once('exit', () => reject(new Error('mosquitto did not start')));
    });
    const at = Number(new URL(url).port);
    for (let i = 0; i < 200 && c.exitCode === null; i++) {
      if (await listening(at)) {
        port = at;
        return true;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    c.kill('SIGKILL');
    return false;
  };
  const start = async () => {
    // a port found free can be taken before the broker binds it: a first start picks another
    for (let i = 0; i < (port ? 1 : 3); i++) if (await attempt()) return;
    throw new Error(`mosquitto does not listen${port ? ` on ${port}` : ''}`);
  };
  const stop = async () => {
    const c = child;
    if (!c || c.exitCode !== null) return;
    await new Promise((r) => {
      c.once('exit', r);
      c.kill('SIGTERM');
    });
    child = null;
  };
  await start();
  return {
    get url() {
      return url;
    },
    get deviceUrl() {
      return `mqtt://127.0.0.1:${port}`;
    },
    stop,
    start,
    async close() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
