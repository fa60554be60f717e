import type { AnswerOf, EndpointName, Endpoints as Rows, ParamsOf } from '@langxiu/contract';
import { table } from '@langxiu/contract/table';
import type { ApiClient, Envelope, Params } from './api';

export type { EndpointName };

/** `services.api.cartList()`: parameters and `data` typed by the row of that name in the shared table. */
export type Endpoint<N extends EndpointName> = (params?: ParamsOf<Rows[N]>) => Promise<Envelope<AnswerOf<Rows[N]>>>;
export type Endpoints = { [N in EndpointName]: Endpoint<N> };
/** The `data` of an endpoint's successful answer. */
export type Answer<N extends EndpointName> = AnswerOf<Rows[N]>;

/** name → [method, path, protected], shared with the server. */
export const endpointTable = table;

export function createEndpoints(client: ApiClient): Endpoints {
  const out: Record<string, (params?: Params) => Promise<Envelope<unknown>>> = {};
  for (const name of Object.keys(table) as EndpointName[]) {
    const [method, path] = table[name];
    out[name] = method === 'GET' ? (params) => client.get(path, params) : (params) => client.post(path, params);
  }
  return out as Endpoints;
}
