import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';

export interface Simulator {
  stop(): Promise<void>;
}

export async function startSimulator(_ctx: AppContext, _log: FastifyBaseLogger, _url: string): Promise<Simulator> {
  return { async stop() {} };
}
