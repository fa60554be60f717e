import { endpoints, type EndpointName } from '@langxiu/contract';
import type { ApiClient, Envelope, Params } from './api';

export type { EndpointName };

// The data form of each answer belongs to the calling screen, so the catalogue stays untyped there.
export type Endpoint = <T = any>(params?: Params) => Promise<Envelope<T>>; // eslint-disable-line @typescript-eslint/no-explicit-any
export type Endpoints = Record<EndpointName, Endpoint>;

/** name → [method, path, protected], shared with the server. */
export const endpointTable = endpoints;

export function createEndpoints(client: ApiClient): Endpoints {
  const out = {} as Record<EndpointName, Endpoint>;
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const [method, path] = endpoints[name];
    out[name] = method === 'GET' ? (params) => client.get(path, params) : (params) => client.post(path, params);
  }
  return out;
}
