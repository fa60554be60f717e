import { createCipheriv, createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, Q } from '../db/database.js';

/** The APP-pay fields the client hands to the platform's payment request unchanged. */
export interface AppPayFields {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** What a verified notify tells: the decrypted `transaction` resource. */
export interface PaidTransaction {
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  amount: { total: number; currency: string };
  success_time: string;
}

export type ProviderState = 'open' | 'paid' | 'closed' | 'refunded' | 'none';

/** A WeChat Pay account as the order code sees it; the sandbox below, or a real merchant account. */
export interface PayProvider {
  readonly name: string;
  /** Opens the prepay of a payment; asking again for the same number answers the same prepay. */
  prepay(p: { payNo: string; amount: number; expireAt: number }): Promise<AppPayFields>;
  /** Closes an open prepay; 'paid' when the payer was quicker. */
  close(payNo: string): Promise<'closed' | 'paid'>;
  query(payNo: string): Promise<ProviderState>;
  refund(payNo: string, amount: number): Promise<void>;
  /** The transaction of a notify whose signature, serial and time hold; null otherwise. */
  verifyNotify(headers: Record<string, string | string[] | undefined>, body: string, nowSec: number): Promise<PaidTransaction | null>;
}

export const NOTIFY_PATH = '/api/pay/wxpay/notify';
/** A notify older or newer than this is refused (replays). */
export const NOTIFY_WINDOW = 300;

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

function newKeys(): Keys {
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
  const m = pair();
  const p = pair();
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
    await db.q
      .insertInto('pay_sandbox_keys')
      .values({ id: 1, body: JSON.stringify(newKeys()), createtime: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    const row = await db.q.selectFrom('pay_sandbox_keys').select('body').where('id', '=', 1).executeTakeFirstOrThrow();
    return JSON.parse(row.body) as Keys;
  }
  if (dataDir === ':memory:') return newKeys();
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) writeFileSync(file, JSON.stringify(newKeys()), { mode: 0o600, flag: 'wx' });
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

const rsaSign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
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

  async prepay(p: { payNo: string; amount: number; expireAt: number }): Promise<AppPayFields> {
    const keys = await this.k();
    const made = await this.q
      .insertInto('pay_sandbox_txns')
      .values({ pay_no: p.payNo, prepay_id: `wx${randomBytes(14).toString('hex')}`, amount: p.amount, state: 'open', expire_at: p.expireAt, transaction_id: null, paid_at: null })
      .onConflict((oc) => oc.column('pay_no').doNothing())
      .returning('prepay_id')
      .executeTakeFirst();
    const row = made ?? (await this.q.selectFrom('pay_sandbox_txns').select('prepay_id').where('pay_no', '=', p.payNo).executeTakeFirstOrThrow());
    const timestamp = String(this.nowSec());
    const noncestr = nonce();
    const sign = rsaSign(keys.merchant, `${this.appid}\n${timestamp}\n${noncestr}\n${row.prepay_id}\n`);
    return { appid: this.appid, partnerid: this.mchid, prepayid: row.prepay_id, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  async close(payNo: string): Promise<'closed' | 'paid'> {
    await this.q.updateTable('pay_sandbox_txns').set({ state: 'closed' }).where('pay_no', '=', payNo).where('state', '=', 'open').execute();
    const state = await this.query(payNo);
    return state === 'paid' ? 'paid' : 'closed';
  }

  async query(payNo: string): Promise<ProviderState> {
    const row = await this.q.selectFrom('pay_sandbox_txns').select('state').where('pay_no', '=', payNo).executeTakeFirst();
    return (row?.state as ProviderState | undefined) ?? 'none';
  }

  async refund(payNo: string, amount: number): Promise<void> {
    if (amount <= 0) return;
    await this.q.updateTable('pay_sandbox_txns').set({ state: 'refunded' }).where('pay_no', '=', payNo).where('state', '=', 'paid').execute();
  }

  /** The payer pays: open and before its deadline only. Returns the pay number, or null. */
  async pay(prepayId: string): Promise<string | null> {
    const now = this.nowSec();
    const r = await this.q
      .updateTable('pay_sandbox_txns')
      .set({ state: 'paid', transaction_id: `42000${now}${randomBytes(5).toString('hex')}`, paid_at: now })
      .where('prepay_id', '=', prepayId)
      .where('state', '=', 'open')
      .where('expire_at', '>', now)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return null;
    const row = await this.q.selectFrom('pay_sandbox_txns').select('pay_no').where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();
    return row.pay_no;
  }

  /** The notify of a paid sandbox transaction, or null when it is not paid. */
  async notifyOf(payNo: string, at: number = this.nowSec()): Promise<SignedNotify | null> {
    const t = await this.q.selectFrom('pay_sandbox_txns').selectAll().where('pay_no', '=', payNo).executeTakeFirst();
    if (!t || t.state !== 'paid' || !t.transaction_id) return null;
    const paid: PaidTransaction = {
      out_trade_no: t.pay_no,
      transaction_id: t.transaction_id,
      trade_state: 'SUCCESS',
      amount: { total: Number(t.amount), currency: 'CNY' },
      success_time: new Date(Number(t.paid_at) * 1000).toISOString(),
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
        'wechatpay-signature': rsaSign(keys.platform, `${ts}\n${n}\n${body}\n`),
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
