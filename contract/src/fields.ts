/** Request fields shared by many rows. */
import { Type, type Static, type TInteger, type TSchema, type TString } from 'typebox';

/** A schema whose value the server fills in when the caller leaves it out. */
export type Defaulted<T extends TSchema> = T & { default: Static<T> };

/** A whole number within bounds: `1e309`, `Infinity`, `2.5` and `-0x1` never reach a handler. */
export function Whole(minimum: number, maximum: number): TInteger;
export function Whole(minimum: number, maximum: number, dflt: number): Defaulted<TInteger>;
export function Whole(minimum: number, maximum: number, dflt?: number): TInteger {
  return Type.Integer({ minimum, maximum, ...(dflt === undefined ? {} : { default: dflt }) });
}

/** Text up to `maxLength` characters; '' when left out if `dflt` is given. */
export function Text(maxLength: number): TString;
export function Text(maxLength: number, dflt: string): Defaulted<TString>;
export function Text(maxLength: number, dflt?: string): TString {
  return Type.String({ maxLength, ...(dflt === undefined ? {} : { default: dflt }) });
}

/** Text of several lines (a comment, a memo): the one kind where tab and line breaks are taken. */
export function Prose(maxLength: number): TString;
export function Prose(maxLength: number, dflt: string): Defaulted<TString>;
export function Prose(maxLength: number, dflt?: string): TString {
  return Type.String({ maxLength, multiline: true, ...(dflt === undefined ? {} : { default: dflt }) });
}

/** Marks a schema built with a `default` option as one the caller may leave out. */
export const defaulted = <T extends TSchema>(schema: T) => schema as Defaulted<T>;

/** Ids of rows. */
export const Id = Whole(1, Number.MAX_SAFE_INTEGER);
export const PageNo = Whole(1, 100_000, 1);
/** An index the handler checks itself, so an unknown one answers a refusal rather than a validation error. */
export const AnyInt = Whole(-1_000_000, 1_000_000, 0);

export const IdQuery = Type.Object({ id: Id });
export const PageQuery = Type.Object({ page: PageNo });
/** A page of a list filtered by an index into a fixed list of tabs. */
export const PagedSort = Type.Object({ page: PageNo, sort: AnyInt });
/** Nothing to send. */
export const NoParams = Type.Object({});
