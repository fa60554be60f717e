import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import pLimit, { type LimitFunction } from 'p-limit';

const KEY_LEN = 32;
const R = 8;
const P = 1;

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; twice that leaves room for its own bookkeeping
    scrypt(password, salt, KEY_LEN, { N: n, r: R, p: P, maxmem: 256 * n * R }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function parse(stored: string | null): { n: number; salt: Buffer; hash: Buffer } | null {
  const parts = stored?.split('$') ?? [];
  const [kind, nRaw, saltHex, hashHex] = parts;
  if (parts.length !== 4 || kind !== 'scrypt' || !nRaw || !saltHex || !hashHex) return null;
  const n = Number(nRaw);
  if (!Number.isInteger(n) || n < 2 || n > 1 << 20) return null;
  return { n, salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

export interface Verdict {
  ok: boolean;
  /** a new hash at today's cost, when the stored one was made with a lower one */
  upgraded?: string;
}

/** The hash queue is full: the caller refuses at once rather than wait behind a flood. */
export class HashBusy extends Error {
  constructor() {
    super('password hash queue full');
    this.name = 'HashBusy';
  }
}

/**
 * scrypt password hashes ("scrypt$N$salt$hash"), at most `concurrency` at once: each takes 128 MB
 * at full cost, so a burst of logins waits in a queue instead of taking the memory. At most
 * `queue` wait; past them `HashBusy` is thrown at once.
 */
export class PasswordHasher {
  private readonly limit: LimitFunction;
  private active = 0;
  /** the most hashes seen running at once */
  peak = 0;

  constructor(
    readonly n: number,
    concurrency: number,
    private readonly queue = Number.POSITIVE_INFINITY,
  ) {
    this.limit = pLimit(concurrency);
  }

  /** No hash could start or wait now: a caller can refuse before doing any other work. */
  full(): boolean {
    return this.limit.activeCount >= this.limit.concurrency && this.limit.pendingCount >= this.queue;
  }

  private run(password: string, salt: Buffer, n: number): Promise<Buffer> {
    if (this.full()) return Promise.reject(new HashBusy());
    return this.limit(async () => {
      this.active += 1;
      this.peak = Math.max(this.peak, this.active);
      try {
        return await scryptAsync(password, salt, n);
      } finally {
        this.active -= 1;
      }
    });
  }

  async hash(password: string, n = this.n): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.run(password, salt, n);
    return `scrypt$${n}$${salt.toString('hex')}$${key.toString('hex')}`;
  }

  async verify(password: string, stored: string | null): Promise<Verdict> {
    const parsed = parse(stored);
    if (!parsed) {
      // still spend the time so unknown accounts answer as slowly as known ones
      await this.run(password, randomBytes(16), this.n);
      return { ok: false };
    }
    const key = await this.run(password, parsed.salt, parsed.n);
    const ok = key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
    if (!ok || parsed.n >= this.n) return { ok };
    return { ok, upgraded: await this.hash(password) };
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Keyed hash of something short and guessable (an SMS code): without the secret, the rows say nothing. */
export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** Equal hex digests, compared in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function randomToken(): string {
  return randomBytes(32).toString('hex');
}
