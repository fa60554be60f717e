import type { CompiledQuery } from 'kysely';
import type { PayState } from '@langxiu/contract';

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

/** A payment as the provider sees it; 'none' when it never heard of it. */
export type ProviderState = PayState | 'none';

/** A payment about to be paid for: our number, the amount in cents, the deadline in unix seconds. */
export interface PrepayOf {
  payNo: string;
  amount: number;
  expireAt: number;
}

/** A prepay opened with the checkout that stores its payment: its id, and the provider's rows written in that transaction. */
export interface Opening {
  prepayId: string;
  statements: CompiledQuery[];
}

/** A WeChat Pay account as the order code sees it: the sandbox, or a real merchant account. */
export interface PayProvider {
  readonly name: string;
  /**
   * A provider keeping its ledger in this database opens a new payment's prepay inside the checkout's
   * own transaction, so placing an order commits once. Without it the prepay is opened by `prepay` after
   * the commit and its id stored then.
   */
  open?(p: PrepayOf): Opening;
  /**
   * The APP-pay fields of the payment's prepay, opening it first if need be; asking again answers the
   * same prepay. `prepayId`: the one `open` made, so it need not be looked up.
   */
  prepay(p: PrepayOf & { prepayId?: string | null }): Promise<AppPayFields>;
  /** Closes an open prepay; 'paid' when the payer was quicker (its notify is then on its way). */
  close(payNo: string): Promise<'closed' | 'paid'>;
  query(payNo: string): Promise<ProviderState>;
  refund(payNo: string, amount: number): Promise<void>;
  /** The transaction of a notify whose signature, serial and time hold; null otherwise. */
  verifyNotify(headers: Record<string, string | string[] | undefined>, body: string, nowSec: number): Promise<PaidTransaction | null>;
}

export const NOTIFY_PATH = '/api/pay/wxpay/notify';
/** A notify older or newer than this is refused (replays). */
export const NOTIFY_WINDOW = 300;
