/** Services the server reaches through an interface, so tests and deployments plug in their own. */
import type { SmsEvent } from '@langxiu/contract';

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
  /** unix seconds */
  createtime: number;
}

/** Where codes go out; a real gateway plugs in here. */
export interface SmsProvider {
  readonly name: string;
  send(msg: SmsMessage): Promise<void>;
}

/** Current time in ms; tests replace it to move the clock. */
export type Clock = () => number;
