export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data };
}

export function fail<T = null>(msg: string, code = 0, data: T = null as T): Envelope<T> {
  return { code, msg, data };
}

/** Thrown by handlers to answer a refusal envelope (HTTP 200) from deep inside a call. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly envelopeCode = 0,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A request the protocol does not allow (a malformed field): refused like any other, and logged as such. */
export class BadRequest extends Refusal {}
