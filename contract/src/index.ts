// Values and types only: the client imports this module, so no schema code may enter it.
export * from './values.js';
export type { EndpointName, Endpoints, BuiltName, RouteName } from './endpoints.js';
export type { AnswerOf, BodyOf, Guard, Method, ParamsOf, QueryOf } from './row.js';
