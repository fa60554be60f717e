import { createCipheriv, createDecipheriv, createPrivateKey, createPublicKey, createVerify, generateKeyPair, randomBytes, sign as signWith, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PayState } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import type { Db, Q } from '../db/database.js';
import { bookJob } from '../db/jobs.js';
import { rowsOf, statement } from '../db/prepared.js';
import { NOTIFY_PATH, NOTIFY_WINDOW, type AppPayFields, type Opening, type PaidTransaction, type PayProvider, type PrepayOf, type ProviderState } from '../orders/pay.js';

/** The sandbox's retries of a notify it could not deliver (named when orders sent them, so booked ones still run). */
export const NOTIFY_JOB = 'orders.notify';

interface Keys {
  merchantPrivate: string;
  merchantPublic: string;
  platformPrivate: string;
  platformPublic: string;
  /** hex, 32 bytes: the APIv3 key that seals notify resources */
  apiV3Key: string;
  serial: string;
}

const KEY_FILE = 'wxpay-sandbox-keys.json';

const keyPair = promisify(generateKeyPair);

// two RSA pairs take most of a second: made on libuv's threads, so other requests go on meanwhile
async function newKeys(): Promise<Keys> {
  const pair = () => keyPair('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
  const [m, p] = await Promise.all([pair(), pair()]);
  return {
    merchantPrivate: m.privateKey,
    merchantPublic: m.publicKey,
    platformPrivate: p.privateKey,
    platformPublic: p.publicKey,
    apiV3Key: randomBytes(32).toString('hex'),
    serial: randomBytes(20).toString('hex').toUpperCase(),
  };
}

/**
 * The sandbox keys: made once, kept in DATA_DIR (owner only) on SQLite and in a table on PostgreSQL
 * so every process signs and verifies with the same ones. Never logged.
 */
async function loadKeys(db: Db, dataDir: string, now: number): Promise<Keys> {
  if (db.dialect === 'pg') {
    const stored = () => db.q.selectFrom('pay_sandbox_keys').select('body').where('id', '=', 1).executeTakeFirst();
    let row = await stored();
    if (!row) {
      // the first process to store its keys wins; the others take those
      await db.q
        .insertInto('pay_sandbox_keys')
        .values({ id: 1, body: JSON.stringify(await newKeys()), createtime: now })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      row = await stored();
    }
    return JSON.parse(row!.body) as Keys;
  }
  if (dataDir === ':memory:') return newKeys();
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) writeFileSync(file, JSON.stringify(await newKeys()), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return JSON.parse(readFileSync(file, 'utf8')) as Keys;
}

/** Parsed once: parsing a PEM costs more than the signature. */
interface ReadyKeys extends Keys {
  merchant: KeyObject;
  platform: KeyObject;
  platformVerify: KeyObject;
  sealing: Buffer;
}

function ready(k: Keys): ReadyKeys {
  return {
    ...k,
    merchant: createPrivateKey(k.merchantPrivate),
    platform: createPrivateKey(k.platformPrivate),
    platformVerify: createPublicKey(k.platformPublic),
    sealing: Buffer.from(k.apiV3Key, 'hex'),
  };
}

// an RSA signature takes half a millisecond: on libuv's threads, not the one that answers requests
const signAsync = promisify(signWith);
const rsaSign = async (key: KeyObject, text: string) => (await signAsync('sha256', Buffer.from(text), key)).toString('base64');
const rsaVerify = (key: KeyObject, text: string, sig: string) => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64');
  } catch {
    return false;
  }
};
const nonce = () => randomBytes(16).toString('hex');
const header = (h: Record<string, string | string[] | undefined>, name: string) => {
  const v = h[name.toLowerCase()];
  return typeof v === 'string' ? v : '';
};

/** The v3 notify of one paid transaction, sealed and signed as the platform does. */
export interface SignedNotify {
  headers: Record<string, string>;
  body: string;
}

const openTxn = statement((q, $) =>
  q
    .insertInto('pay_sandbox_txns')
    .values({ pay_no: $.text(0), prepay_id: $.text(1), amount: $.int(2), state: PayState.Open, expire_at: $.int(3), transaction_id: null, paid_at: null })
    .onConflict((oc) => oc.column('pay_no').doNothing()),
);
const prepayOf = statement((q, $) => q.selectFrom('pay_sandbox_txns').select('prepay_id').where('pay_no', '=', $.text(0)));

/**
 * The WeChat Pay sandbox: its own ledger in `pay_sandbox_txns`, keys made on first use, notifies
 * sealed with AEAD_AES_256_GCM and signed SHA256-with-RSA like the real platform's.
 */
export class SandboxPay implements PayProvider {
  readonly name = 'wxpay-sandbox';
  readonly appid = 'wxsandbox00000000';
  readonly mchid = '1900000000';
  private keys: Promise<ReadyKeys> | null = null;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly nowSec: () => number,
  ) {}

  private k(): Promise<ReadyKeys> {
    this.keys ??= loadKeys(this.db, this.dataDir, this.nowSec()).then(ready);
    return this.keys;
  }

  private get q(): Q {
    return this.db.q;
  }

  /** Its ledger is in our database: the prepay row joins the checkout's transaction. */
  open(p: PrepayOf): Opening {
    const prepayId = `wx${randomBytes(14).toString('hex')}`;
    return { prepayId, statements: [openTxn(this.q, p.payNo, prepayId, p.amount, p.expireAt)] };
  }

  async prepay(p: PrepayOf & { prepayId?: string | null }): Promise<AppPayFields> {
    const keys = await this.k();
    const prepayId = p.prepayId ?? (await this.opened(p));
    const timestamp = String(this.nowSec());
    const noncestr = nonce();
    const sign = await rsaSign(keys.merchant, `${this.appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`);
    return { appid: this.appid, partnerid: this.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  /** The prepay of a payment number, opened now when the checkout did not. */
  private async opened(p: PrepayOf): Promise<string> {
    const [row] = await rowsOf(this.q, prepayOf(this.q, p.payNo));
    if (row) return row.prepay_id;
    for (const s of this.open(p).statements) await this.q.executeQuery(s);
    const [made] = await rowsOf(this.q, prepayOf(this.q, p.payNo));
    return made!.prepay_id;
  }

  async close(payNo: string): Promise<'closed' | 'paid'> {
    await this.q.updateTable('pay_sandbox_txns').set({ state: PayState.Closed }).where('pay_no', '=', payNo).where('state', '=', PayState.Open).execute();
    if ((await this.query(payNo)) !== PayState.Paid) return 'closed';
    // paid, yet the merchant is closing it: it has not heard, so the platform sends its notify again
    await bookJob(this.q, NOTIFY_JOB, payNo, this.nowSec());
    return 'paid';
  }

  async query(payNo: string): Promise<ProviderState> {
    const row = await this.q.selectFrom('pay_sandbox_txns').select('state').where('pay_no', '=', payNo).executeTakeFirst();
    return (row?.state as ProviderState | undefined) ?? 'none';
  }

  async refund(payNo: string, amount: number): Promise<void> {
    if (amount <= 0) return;
    await this.q.updateTable('pay_sandbox_txns').set({ state: PayState.Refunded }).where('pay_no', '=', payNo).where('state', '=', PayState.Paid).execute();
  }

  /** The payer pays: open and before its deadline only. Returns the pay number, or null. */
  async pay(prepayId: string): Promise<string | null> {
    const now = this.nowSec();
    // its notify is booked with the payment, so a process that dies before sending it leaves it due
    return this.q.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('pay_sandbox_txns')
        .set({ state: PayState.Paid, transaction_id: `42000${now}${randomBytes(5).toString('hex')}`, paid_at: now })
        .where('prepay_id', '=', prepayId)
        .where('state', '=', PayState.Open)
        .where('expire_at', '>', now)
        .returning('pay_no')
        .executeTakeFirst();
      if (!row) return null;
      await bookJob(trx, NOTIFY_JOB, row.pay_no, now);
      return row.pay_no;
    });
  }

  /** The notify of a paid sandbox transaction, or null when it is not paid. */
  async notifyOf(payNo: string, at: number = this.nowSec()): Promise<SignedNotify | null> {
    const t = await this.q.selectFrom('pay_sandbox_txns').selectAll().where('pay_no', '=', payNo).executeTakeFirst();
    if (!t || t.state !== PayState.Paid || !t.transaction_id || t.paid_at === null) return null;
    const paid: PaidTransaction = {
      out_trade_no: t.pay_no,
      transaction_id: t.transaction_id,
      trade_state: 'SUCCESS',
      amount: { total: t.amount, currency: 'CNY' },
      success_time: new Date(t.paid_at * 1000).toISOString(),
    };
    return this.sign(paid, at);
  }

  /** Seals and signs a transaction resource (the sandbox's platform side; tests forge with it too). */
  async sign(paid: PaidTransaction, at: number): Promise<SignedNotify> {
    const keys = await this.k();
    const iv = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', keys.sealing, Buffer.from(iv));
    cipher.setAAD(Buffer.from('transaction'));
    const sealed = Buffer.concat([cipher.update(JSON.stringify(paid), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date(at * 1000).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', original_type: 'transaction', nonce: iv },
    });
    const ts = String(at);
    const n = nonce();
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-serial': keys.serial,
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
        'wechatpay-signature': await rsaSign(keys.platform, `${ts}\n${n}\n${body}\n`),
      },
    };
  }

  async verifyNotify(h: Record<string, string | string[] | undefined>, body: string, now: number): Promise<PaidTransaction | null> {
    const keys = await this.k();
    const ts = header(h, 'Wechatpay-Timestamp');
    const n = header(h, 'Wechatpay-Nonce');
    const sig = header(h, 'Wechatpay-Signature');
    if (header(h, 'Wechatpay-Serial') !== keys.serial || !/^\d{1,12}$/.test(ts) || !n || !sig) return null;
    if (Math.abs(now - Number(ts)) > NOTIFY_WINDOW) return null;
    if (!rsaVerify(keys.platformVerify, `${ts}\n${n}\n${body}\n`, sig)) return null;
    try {
      const msg = JSON.parse(body) as { resource?: { ciphertext: string; nonce: string; associated_data?: string } };
      const r = msg.resource;
      if (!r) return null;
      const raw = Buffer.from(r.ciphertext, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', keys.sealing, Buffer.from(r.nonce));
      decipher.setAAD(Buffer.from(r.associated_data ?? ''));
      decipher.setAuthTag(raw.subarray(raw.length - 16));
      const text = Buffer.concat([decipher.update(raw.subarray(0, raw.length - 16)), decipher.final()]).toString('utf8');
      return JSON.parse(text) as PaidTransaction;
    } catch {
      return null;
    }
  }
}

/** Where this process answers, for the sandbox's notifies over loopback. */
const loopbacks = new WeakMap<AppContext, () => string | null>();
export function setLoopback(ctx: AppContext, base: () => string | null): void {
  loopbacks.set(ctx, base);
}

/** Sends the notify of a paid transaction to this server over loopback; throws so the job runner retries. */
export async function deliverNotify(ctx: AppContext, payNo: string): Promise<void> {
  if (!(ctx.pay instanceof SandboxPay)) return;
  const signed = await ctx.pay.notifyOf(payNo);
  if (!signed) return;
  const base = loopbacks.get(ctx)?.();
  if (!base) throw new Error('no loopback address to notify');
  // a server that took the notify and went quiet must not hold the payer's request (or a job) for ever
  const res = await fetch(`${base}${NOTIFY_PATH}`, { method: 'POST', headers: signed.headers, body: signed.body, signal: AbortSignal.timeout(ctx.settings.payNotifyTimeoutMs) });
  if (!res.ok) throw new Error(`notify answered ${res.status}`);
}

/** The payer paid in the sandbox: sent at once; the job `pay` booked delivers it when this does not. */
export async function sandboxPaid(ctx: AppContext, payNo: string): Promise<boolean> {
  try {
    await deliverNotify(ctx, payNo);
  } catch {
    return false;
  }
  await ctx.jobs.cancel(NOTIFY_JOB, payNo);
  return true;
}
