/*
 * Starts real servers through the harness with tight environment settings and checks, over fetch
 * and raw sockets, how they answer malformed parameters, stalled or oversized bodies, overload and
 * uploads past an allowance. Each test assigns its server to the shared `srv`, which the helpers
 * read when they are called, so a test must start the server before using them. Refused values and
 * uploads come back as a body whose code is not 1, while load shedding is expected as HTTP 503 and
 * an oversized body as 413. The overload tests fill a limit, wait for the refusal, let go, and
 * check that service returns.
 */
import { connect, type Socket } from 'node:net';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';
import type { Env } from '../src/settings.js';
import type { Area } from '../src/area.js';

let srv: TestServer;
// Closes whichever server `srv` holds last. A test that assigned it twice without closing the
// first would leave that one running, so the sweep test keeps its second server in a variable of
// its own.
afterEach(() => srv.close());

/**
 * Sent as query text. Plain `Number()` would accept several of these: '0x10' gives 16, '1e3' gives
 * 1000, ' 5' gives 5 and '' gives 0, while '1e309' and the 400 nines overflow to Infinity. The
 * server has to judge the text itself, not only the converted result.
 */
const HOSTILE = ['1e309', 'Infinity', '-Infinity', '-1', '2.5', '0x10', 'NaN', '9'.repeat(400), '', ' 5', '1e3', '0', 'abc'];

describe('whole-number parameters', () => {
  it('every list endpoint answers a hostile page or sort with a refusal envelope, never HTTP 500', async () => {
    srv = await startServer();
    const { token } = await srv.login();
    const lists: [string, string[]][] = [
      ['/api/v1/articleV2', ['page', 'sort']],
      ['/api/v1/brands', ['page', 'sort']],
      ['/api/v1/expertV2', ['page', 'sort']],
      ['/api/v1/news/collect', ['page']],
      ['/api/v1/article/detail', ['id']],
      ['/api/v1/article/recommend', ['remark']],
    ];
    for (const [path, fields] of lists) {
      for (const field of fields) {
        for (const value of HOSTILE) {
          if (field === 'sort' && ['-1', '0'].includes(value)) continue; // whole numbers in range
          // A valid `id=1` goes along so that the field under test is the only bad one. It is left
          // out when `id` itself is tested, as the parameter would otherwise appear twice.
          const res = await fetch(`${srv.url}${path}?${field}=${encodeURIComponent(value)}&${field === 'id' ? '' : 'id=1'}`, {
            headers: { token },
          });
          // Cut to 12 characters so that the 400-digit value does not flood a failure message.
          const label = `${path} ${field}=${value.slice(0, 12)}`;
          expect(res.status, label).toBe(200);
          const body = (await res.json()) as { code: number; msg: string };
          expect(body.code, label).toBe(0);
        }
      }
    }
  });

  it('a plain page number still works; numbers in a JSON body are whole and in bounds, text ones decimal', async () => {
    srv = await startServer();
    expect((await srv.api('GET', '/api/v1/articleV2', { page: '2', sort: '1' })).code).toBe(1);
    // These are pieces of raw JSON, spliced into the body as they stand. `JSON.stringify` could
    // not produce them: it writes Infinity as null. On the server `JSON.parse` reads both 1e309
    // and the 400 ones as Infinity, while the quoted entries arrive as strings.
    for (const platform of ['"0x10"', '"1e0"', '1e309', '2.5', '-1', '"Infinity"', '1'.repeat(400)]) {
      const res = await fetch(`${srv.url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"platform":${platform},"mobile":"13800138000","password":"x"}`,
      });
      expect(res.status, platform.slice(0, 12)).toBe(200);
      expect(((await res.json()) as { msg: string }).msg, platform.slice(0, 12)).toMatch(/^请求参数错误/);
    }
  });
});

describe('hostile values deeper in a request', () => {
  const post = (path: string, body: string, token = '') =>
    fetch(`${srv.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body });

  // The messages name the path to the bad value: index 0 of a top-level list gives `0.id`, the
  // same line inside `order` gives `order.0.id`. The third pattern is anchored only at its end and
  // leaves the path before `number` open.
  it.each<[string, string, string, RegExp]>([
    ['an id inside a list of lines', '/api/v1/order/cart', '[{"id":"Infinity","number":1}]', /^请求参数错误：0\.id 格式不正确$/],
    ['an id inside an order line', '/api/v1/order/add', '{"platform":1,"order":[{"id":"1e3","number":1}]}', /^请求参数错误：order\.0\.id 格式不正确$/],
    ['a count inside a line item', '/api/v1/order/add', '{"platform":1,"order":[{"child":[{"number":"0x10"}]}]}', /number 格式不正确$/],
    ['NUL in a login field', '/api/v1/login', '{"platform":1,"mobile":"1380013800\\u0000","password":"x"}', /^请求参数错误：mobile 含有不允许的控制字符$/],
    ['NUL in the device name', '/api/v1/login', '{"platform":1,"mobile":"13800138000","password":"lx123456","sys":{"model":"a\\u0000b"}}', /^请求参数错误：sys\.model 含有不允许的控制字符$/],
    ['a line break in a one-line field', '/api/v1/sms/send', '{"mobile":"13800138000\\n","event":"login"}', /^请求参数错误：mobile 含有不允许的控制字符$/],
    ['an escape character in an address', '/api/v1/ship/add', '{"name":"a\\u001b[31m","address":"x"}', /^请求参数错误：name 含有不允许的控制字符$/],
  ])('%s is refused with a clear message, never HTTP 500', async (_what, path, body, msg) => {
    srv = await startServer();
    const { token } = await srv.login();
    const res = await post(path, body, token);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { msg: string }).msg).toMatch(msg);
  });

  it('takes tab and line breaks where text has several lines, and logs a refusal in one line without a stack', async () => {
    const lines: string[] = [];
    srv = await startServer({ env: { LOG_REQUESTS: '1' }, logger: true, logStream: { write: (l: string) => lines.push(l) } });
    const { token } = await srv.login();
    // a multi-line field passes the text check (the order itself is refused by its own rules)
    const comment = { goods_id: 1, order_no: 'none', stars: 5, logistics: 5, service: 5, content: '好\n用\t推荐' };
    expect((await srv.api('POST', '/api/v1/order/comment', comment, token)).msg).not.toMatch(/^请求参数错误/);

    // Empties the array in place, because the log stream keeps writing to this same one. Without
    // it the lines from the start, the login and the first comment would spoil the count of 1.
    lines.length = 0;
    await post('/api/v1/order/comment', JSON.stringify({ ...comment, content: 'a\u0000b' }), token);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/"msg":"POST \/api\/v1\/order\/comment 200 [\d.]+ms refused: 请求参数错误：content 含有不允许的控制字符"/);
    expect(lines[0]).not.toMatch(/stack|"err"/);
  });
});

/** Opens a raw connection, sends the head and part of a body, and waits for the server to close it. */
function stall(url: string, head: string, part: string, trickle = false): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let got = '';
    let drip: NodeJS.Timeout | undefined;
    socket.on('data', (d) => (got += d.toString()));
    // Needed although it does nothing: a socket error without a listener is thrown. 'close'
    // follows an error, so the promise still settles.
    socket.on('error', () => undefined);
    // The promise settles only here, so waiting for it is itself the check: if the server never
    // closes the connection, the test runs into the runner's time-out.
    socket.on('close', () => {
      clearInterval(drip);
      resolve(got);
    });
    socket.write(head + part);
    // a byte now and then keeps an idle time-out from firing: only the request time-out stops it
    if (trickle) drip = setInterval(() => socket.write('x'), 50);
  });
}

describe('stalled bodies', () => {
  // Promises `len` bytes of body. The tests send 14 of 100,000, and even a byte every 50 ms adds
  // only about 16 in 800 ms, so the body is never complete.
  const json = (len: number) =>
    `POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${len}\r\n\r\n`;

  // Each row makes one time-out short and sets the other to 60 s, so a prompt close can only come
  // from the short one.
  it.each<[string, Env, boolean]>([
    ['a body that stops', { IDLE_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '60000' }, false],
    ['a body that trickles', { IDLE_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '800' }, true],
  ])('%s is closed by the server', async (_what, env, trickle) => {
    srv = await startServer({ env });
    await stall(srv.url, json(100_000), '{"platform":1,', trickle);
  });

  it('a trickling upload is closed by the server', async () => {
    srv = await startServer({ env: { IDLE_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '800' } });
    const { token } = await srv.login();
    const boundary = 'b0undary';
    const head =
      `POST /api/common/upload?token=${token} HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n`;
    const part = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    await stall(srv.url, head, part, true);
    // An upload that was cut off must not leave a row behind.
    expect(await srv.rows('SELECT id FROM uploads')).toEqual([]);
  });
});

/** Routes that hold their answer until the test lets go, and that take a large body. */
function heldArea() {
  // One entry for each request waiting in the handler; calling it sends that request's answer. The
  // length therefore tells a test how many requests have really arrived.
  const waiting: (() => void)[] = [];
  const area: Area = {
    name: 'held',
    async routes(app) {
      app.get('/api/test/held', () => new Promise((resolve) => waiting.push(() => resolve({ code: 1, msg: 'ok', data: null }))));
      app.post('/api/test/big', async () => ({ code: 1, msg: 'ok', data: null }));
    },
  };
  // `splice(0)` empties the list while letting everyone go, so `held()` drops to 0 and a second
  // release does nothing.
  return { area, release: () => waiting.splice(0).forEach((go) => go()), held: () => waiting.length };
}

/** A raw connection that sends `text` and resolves with what came back once the server closed it. */
function exchange(url: string, text: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  let got = '';
  socket.on('data', (d) => (got += d.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(got)));
  socket.write(text);
  // The socket is handed out as well, so that a caller can destroy it while its request is still
  // half sent.
  return { socket, closed };
}

const bigHead = (len: number) =>
  `POST /api/test/big HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${len}\r\n\r\n`;
const MB = 1024 * 1024;

describe('connections, requests and bodies in flight', () => {
  const sockets: Socket[] = [];
  // Hooks of an inner describe run before the outer ones after a test, so the half-sent requests
  // are gone before the server is closed.
  afterEach(() => sockets.splice(0).forEach((s) => s.destroy()));
  // Each connection announces a body of 1 MB but sends only six bytes of it. It thus occupies a
  // connection and 1 MB of announced body until it is destroyed.
  const stalled = (n: number) => {
    for (let i = 0; i < n; i++) sockets.push(exchange(srv.url, `${bigHead(MB)}{"a":"`).socket);
  };

  it('closes an idle keep-alive connection after IDLE_TIMEOUT_MS, as documented', async () => {
    srv = await startServer({ env: { IDLE_TIMEOUT_MS: '1500' } });
    const started = performance.now();
    const { closed } = exchange(srv.url, 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    // If this timer wins the race, its text fails the status-line pattern below. `unref` keeps the
    // timer from holding the process open.
    const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 6000).unref());
    expect(await Promise.race([closed, timeout])).toMatch(/^HTTP\/1\.1 200/);
    // The lower bound proves that the connection was kept open for a while and not closed right
    // after the answer; both bounds leave slack around 1500 ms.
    expect(performance.now() - started).toBeGreaterThan(1200);
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('never cuts a request the server is still working on, however long past the idle time-out', async () => {
    const held = heldArea();
    srv = await startServer({ areas: [held.area], env: { IDLE_TIMEOUT_MS: '200' } });
    const answer = srv.api('GET', '/api/test/held');
    // The request must have reached its handler before the wait starts. The 700 ms that follow are
    // then more than three times the idle time-out.
    await expect.poll(held.held).toBe(1);
    await new Promise((r) => setTimeout(r, 700));
    held.release();
    expect((await answer).code).toBe(1);
  });

  it('answers 503 past MAX_REQUESTS in progress, and serves again once they end', async () => {
    const held = heldArea();
    srv = await startServer({ areas: [held.area], env: { MAX_REQUESTS: '3' } });
    const answers = [1, 2, 3].map(() => srv.api('GET', '/api/test/held'));
    // All three slots must be taken before the next fetch, or that fetch could slip into a free
    // one and get 200.
    await expect.poll(held.held).toBe(3);
    const res = await fetch(`${srv.url}/api/health`);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    held.release();
    // A slot is free again only when its request has ended, so the answers are awaited before the
    // health check.
    await Promise.all(answers);
    expect((await fetch(`${srv.url}/api/health`)).status).toBe(200);
  });

  it('refuses a connection past CONNECTIONS_PER_ADDRESS with 503 at its first request', async () => {
    srv = await startServer({ env: { CONNECTIONS_PER_ADDRESS: '5' } });
    stalled(5);
    // Polled because the five sockets connect in the background; an early attempt may still get
    // 200.
    await expect.poll(async () => (await fetch(`${srv.url}/api/health`)).status).toBe(503);
    // `closed` resolves only at the end of the connection, so this also shows that the server
    // hangs up after refusing.
    const { closed } = exchange(srv.url, 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await closed).toContain('连接过多，请稍后再试');
    sockets.splice(0).forEach((s) => s.destroy());
    await expect.poll(async () => (await fetch(`${srv.url}/api/health`)).status).toBe(200);
  });

  it('refuses a body past BODY_BYTES_IN_FLIGHT with 503 before reading it; bodiless requests still pass', async () => {
    // Three stalled bodies of 1 MB fill the 3 MB exactly. Only 18 bytes really arrive, so the
    // refusal has to go by the announced lengths.
    srv = await startServer({ areas: [heldArea().area], env: { BODY_BYTES_IN_FLIGHT: String(3 * MB) } });
    stalled(3);
    // The body is 6 + (1048576 - 10) + 2 = 1048574 bytes, just under 1 MB, so it is accepted once
    // the stalled ones are gone.
    const post = () => fetch(`${srv.url}/api/test/big`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"a":"${'x'.repeat(MB - 10)}"}` });
    await expect.poll(async () => (await post()).status).toBe(503);
    expect((await fetch(`${srv.url}/api/health`)).status).toBe(200);
    sockets.splice(0).forEach((s) => s.destroy());
    await expect.poll(async () => (await post()).status).toBe(200);
  });

  it('takes no more body than its row allows on the login and SMS routes', async () => {
    srv = await startServer();
    for (const path of ['/api/v1/login', '/api/v1/sms/send']) {
      // The padding makes the body a little over 20,000 bytes. That is too much here, though
      // `/api/test/big` takes nearly 1 MB, so the limit belongs to the route.
      const res = await fetch(`${srv.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800138000', event: 'login', pad: 'x'.repeat(20_000) }),
      });
      expect(res.status, path).toBe(413);
      expect(((await res.json()) as { msg: string }).msg).toBe('请求内容过大');
    }
  });

  it('sheds requests with 503 while the event loop lags past MAX_EVENT_LOOP_DELAY_MS, but not for the start', async () => {
    // Spins without yielding, so no timer or socket in this process gets a turn. The server runs
    // in the same process, so its event loop lags too.
    const busy = (ms: number) => {
      const end = performance.now() + ms;
      while (performance.now() < end);
    };
    // a start that blocks the loop as compiling every route does: the first requests are served all the same
    const slowStart: Area = { name: 'slow', routes: async () => busy(1500) };
    // The start blocks for 1500 ms against a limit of 20 ms, and still none of the five requests
    // that follow may be refused.
    srv = await startServer({ areas: [slowStart], env: { MAX_EVENT_LOOP_DELAY_MS: '20' } });
    for (let i = 0; i < 5; i++) expect((await fetch(`${srv.url}/api/health`)).status).toBe(200);
    await expect
      .poll(async () => {
        // Blocks again before each attempt, since a single lag may have passed before the server
        // takes notice. The last poll of the test leaves this out, so the delay can fall back.
        busy(300);
        return (await fetch(`${srv.url}/api/health`)).status;
      }, { timeout: 10_000 })
      .toBe(503);
    await expect.poll(async () => (await fetch(`${srv.url}/api/health`)).status, { timeout: 10_000 }).toBe(200);
  });
});

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function upload(token: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
  const res = await fetch(`${srv.url}/api/common/upload?token=${token}`, { method: 'POST', body: form });
  return (await res.json()) as { code: number; msg: string };
}

describe('upload limits', () => {
  // Reads `srv` on each call. In the sweep test it thus still lists the first server's directory
  // while the second one is running.
  const files = async () => (await readdir(srv.ctx.settings.uploadDir)).filter((n) => n.endsWith('.png'));

  // Both rows leave room for three uploads, the quota as three times the size of the PNG, so the
  // same counts hold for both.
  it.each<[string, Env, string]>([
    ['per-minute rate', { UPLOADS_PER_MINUTE: '3' }, '上传太频繁，请稍后再试'],
    ['daily quota', { UPLOAD_BYTES_PER_DAY: String(PNG.length * 3) }, '今日上传已达上限，请明天再试'],
  ])('10 parallel uploads pass the %s exactly, refused ones leave no file', async (_what, env, msg) => {
    srv = await startServer({ env });
    const { token } = await srv.login();
    // All ten are in flight together. An allowance checked first and booked only later would let
    // more than three through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    for (const a of answers.filter((x) => x.code !== 1)) expect(a.msg).toBe(msg);
    // Counted before the second user's upload, which would add a fourth file.
    expect(await files()).toHaveLength(3);
    // another user has an allowance of their own
    expect((await upload((await srv.login('13900139000')).token)).code).toBe(1);
  });

  it('files without a row are swept at start, unless they are young enough to be in progress', async () => {
    srv = await startServer();
    const { token } = await srv.login();
    expect((await upload(token)).code).toBe(1);
    const [kept] = await files();
    // Stopped rather than closed, because the upload directory is still needed: the next steps
    // write into it.
    await srv.stop();
    const dir = srv.ctx.settings.uploadDir;
    const old = `${'a'.repeat(32)}.png`;
    const young = `${'b'.repeat(32)}.png`;
    for (const name of [old, young]) await writeFile(join(dir, name), PNG);
    const hourAgo = new Date(Date.now() - 3600_000);
    // Only the file's time tells `old` from `young`; neither has a row. `young` keeps the time at
    // which it was just written.
    await utimes(join(dir, old), hourAgo, hourAgo);
    // The uploaded file is made just as old, so it can survive only because it has a row.
    await utimes(join(dir, kept ?? ''), hourAgo, hourAgo);

    // Starting with the same environment points the new server at the same upload directory, where
    // its start does the sweeping.
    const again = await startServer({ env: srv.env });
    try {
      expect((await files()).sort()).toEqual([kept, young].sort());
    } finally {
      await again.stop();
    }
  });
});
