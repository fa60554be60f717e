import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import type { Settings } from '../settings.js';
import { fail } from './envelope.js';

export const MSG_BUSY = '服务器繁忙，请稍后再试';
export const MSG_TOO_MANY_CONNECTIONS = '连接过多，请稍后再试';

/** How often the event loop's delay is sampled. */
const PRESSURE_SAMPLE_MS = 1000;

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

function shed(reply: FastifyReply, msg: string): FastifyReply {
  // the client may retry in a moment; the socket goes so a stalled body stops with it
  return reply.code(503).header('retry-after', '1').header('connection', 'close').send(fail(msg));
}

/** The bytes a request's body may hold in memory: its announced length, never more than the route takes. */
function bodyBytes(req: FastifyRequest, fallbackLimit: number): number {
  if (!BODY_METHODS.has(req.method)) return 0;
  const limit = req.routeOptions.bodyLimit ?? fallbackLimit;
  const length = req.headers['content-length'];
  if (length !== undefined) {
    const n = Number(length);
    return Number.isSafeInteger(n) && n >= 0 ? Math.min(n, limit) : limit;
  }
  return req.headers['transfer-encoding'] ? limit : 0;
}

/** A request from its head to its answer's end: what it holds of the bounds. */
interface Flight {
  req: IncomingMessage;
  res: ServerResponse;
  /** body bytes counted against the bound, or -1 while it counts as no request at all */
  bytes: number;
  /** takes the request out of the bounds of requests in progress */
  release?: () => void;
}

// kept on the socket and the request themselves: a WeakMap entry per request costs the GC dearly
const FLIGHT = Symbol('flight');
type Carrier = { [FLIGHT]?: Flight | undefined };
const flightOf = (o: IncomingMessage | Socket) => (o as Carrier)[FLIGHT];

/**
 * A stream that stays open (server-sent events) is no request in progress: it leaves the bound of
 * those, and its route bounds such streams itself.
 */
export function longLived(req: FastifyRequest): void {
  flightOf(req.raw)?.release?.();
}

/**
 * Keeps one client, or a flood, from taking the process: connections per address, requests and
 * body bytes in progress at once, and the event loop's delay are bounded, and a request past a
 * bound answers 503 at once instead of waiting. Sockets idle too long are closed, but never one
 * whose request the server is still working on.
 */
export async function guard(app: FastifyInstance, s: Settings): Promise<void> {
  const load = { requests: 0, bodyBytes: 0 };
  const perAddress = new Map<string, number>();
  const overCap = new WeakSet<Socket>();
  const server = app.server;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, open);
    if (s.connectionsPerAddress > 0 && open > s.connectionsPerAddress) overCap.add(socket);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const flight: Flight = { req, res, bytes: -1 };
    (req as Carrier)[FLIGHT] = flight;
    (req.socket as Carrier)[FLIGHT] = flight;
    res.once('close', () => {
      if (flightOf(req.socket) === flight) (req.socket as Carrier)[FLIGHT] = undefined;
      if (flight.bytes < 0) return;
      load.requests -= 1;
      load.bodyBytes -= flight.bytes;
    });
  });

  // with a listener here Node leaves the decision to us: an idle socket goes, and so does a
  // stalled head or body, but a request fully received and not yet answered is ours to finish
  server.on('timeout', (socket: Socket) => {
    const busy = flightOf(socket);
    const working = busy && busy.req.complete && !busy.res.writableEnded && socket.writableLength === 0;
    if (!working) socket.destroy();
  });

  app.addHook('onRequest', (req, reply, done) => {
    if (overCap.has(req.raw.socket)) return shed(reply, MSG_TOO_MANY_CONNECTIONS);
    const bytes = bodyBytes(req, s.bodyLimit);
    if (load.requests >= s.maxRequests || load.bodyBytes + bytes > s.bodyBytesInFlight) return shed(reply, MSG_BUSY);
    const flight = flightOf(req.raw);
    if (flight) {
      flight.bytes = bytes;
      load.requests += 1;
      load.bodyBytes += bytes;
      flight.release = () => {
        if (flight.bytes < 0) return;
        load.requests -= 1;
        load.bodyBytes -= flight.bytes;
        flight.bytes = -1;
      };
    }
    done();
  });

  if (s.maxEventLoopDelayMs > 0) {
    // compiling every route's schemas at start blocks the loop once, for a second or more; that is no
    // load to shed, so the samples that saw it are not held against the first requests
    let measuredFrom = Infinity;
    app.addHook('onReady', async () => {
      measuredFrom = Date.now() + 2 * PRESSURE_SAMPLE_MS;
    });
    await app.register(underPressure, {
      maxEventLoopDelay: s.maxEventLoopDelayMs,
      sampleInterval: PRESSURE_SAMPLE_MS,
      pressureHandler: (_req, reply) => {
        if (Date.now() >= measuredFrom) shed(reply, MSG_BUSY);
      },
    });
  }
}
