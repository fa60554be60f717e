// Values, types and one small helper: the client imports this module, so no schema code may enter it.
export * from './values.js';

/** The one form an emoji's content takes: its picture 35 pixels square (here, as the values module holds data only). */
export const emojiElement = (image: string): string => `<img src='${image}' width='35px' height='35px'>`;

export type { EndpointName, Endpoints, BuiltName, RouteName } from './endpoints.js';
export type { AnswerOf, BodyOf, Guard, Method, ParamsOf, QueryOf } from './row.js';
