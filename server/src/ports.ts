/** Services the server reaches through an interface, so tests and deployments plug in their own. */
import type { SmsEvent } from '@langxiu/contract';
import type { LifeIndex, WeatherHour, WeatherNow, WeatherWarning } from '@langxiu/contract/schemas';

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

/** A code by e-mail; `email` is lower-cased. */
export interface EmailCode {
  email: string;
  event: string;
  code: string;
  createtime: number;
}

/** A notice by e-mail (a binding, a password change): it never carries a secret. */
export interface EmailNotice {
  email: string;
  subject: string;
  text: string;
  createtime: number;
}

/** Where mail goes out; a real mail service plugs in here. */
export interface EmailProvider {
  readonly name: string;
  sendCode(msg: EmailCode): Promise<void>;
  sendNotice(msg: EmailNotice): Promise<void>;
}

/** Current time in ms; tests replace it to move the clock. */
export type Clock = () => number;

/** A region of the division table, checked: only these codes reach a provider. */
export interface Region {
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  /** the name a forecast office goes by: the province's for 市辖区, 县 and directly governed counties */
  placeName: string;
  /** the 6-digit division code the weather service looks the place up by */
  lookupCode: string;
}

/** Where forecasts come from: the simulation by default, a real weather service when configured. */
export interface WeatherProvider {
  readonly name: string;
  now(region: Region): Promise<WeatherNow>;
  /** the next 24 hours */
  hourly(region: Region): Promise<WeatherHour[]>;
  /** warnings in force only */
  warnings(region: Region): Promise<WeatherWarning[]>;
  indices(region: Region): Promise<LifeIndex[]>;
}

/** A provider that cannot answer now; the client is told the service is unavailable. */
export class WeatherUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'WeatherUnavailable';
  }
}
