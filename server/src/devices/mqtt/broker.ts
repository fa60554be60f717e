import { createServer, type AddressInfo } from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';
import { nowSec } from '../../context.js';
import { deviceAuth } from '../ingest.js';
import type { Batcher } from './batch.js';
import { parseBody, parseTopic } from './topics.js';

export interface EmbeddedBroker {
  port: number;
  close(): Promise<void>;
}

/** CONNACK return codes of MQTT 3.1.1. */
const IDENTIFIER_REJECTED = 2;
const SERVER_UNAVAILABLE = 3;
const BAD_USERNAME_OR_PASSWORD = 4;

const refusal = (message: string, returnCode: number) => Object.assign(new Error(message), { returnCode }) as AuthenticateError;

/**
 * The broker devices connect to when no existing one is named: each connection logs in as its device
 * code with its secret, may publish only its own two topics and subscribe to nothing. A QoS 1 message
 * is stored before its PUBACK leaves (aedes acknowledges after `authorizePublish`), so whatever the
 * device saw acknowledged survives a restart of this process.
 */
export async function startBroker(ctx: AppContext, batcher: Batcher, log: FastifyBaseLogger, opts: { host: string; port: number }): Promise<EmbeddedBroker> {
  const codes = new WeakMap<Client, string>();
  const broker = await Aedes.createBroker({
    // the device's code is its client id too: one device cannot take over another's session
    authenticate(client, username, password, done) {
      const code = username ?? '';
      if (client.id !== code) return done(refusal('client id must be the device code', IDENTIFIER_REJECTED), null);
      deviceAuth(ctx, code, password?.toString('utf8') ?? '').then(
        (ok) => {
          if (!ok) return done(refusal('bad username or password', BAD_USERNAME_OR_PASSWORD), null);
          codes.set(client, code);
          done(null, true);
        },
        (err: unknown) => {
          log.error({ err }, 'device login check failed');
          done(refusal('server unavailable', SERVER_UNAVAILABLE), null);
        },
      );
    },
    authorizePublish(client, packet, done) {
      const code = client && codes.get(client);
      const topic = parseTopic(packet.topic);
      // MQTT 3.1.1 has no refusal for a PUBLISH: the connection closes and nothing is stored
      if (!code || !topic || topic.code !== code) return done(new Error('topic not allowed'));
      packet.retain = false;
      batcher.add({ code, kind: topic.kind, body: parseBody(packet.payload), at: nowSec(ctx) }).then(
        (outcome) => {
          if (outcome === 'invalid') log.warn(`device ${code}: ${topic.kind} message refused as malformed`);
          done(null);
        },
        // not acknowledged: the device sends it again once it reconnects
        (err: unknown) => {
          log.error({ err }, 'device message not stored');
          done(err instanceof Error ? err : new Error('not stored'));
        },
      );
    },
    authorizeSubscribe(_client, _sub, done) {
      // SUBACK 0x80: devices read nothing
      done(null, null);
    },
    authorizeForward: () => null,
  });
  broker.on('clientError', (client, err) => {
    if (err.message !== 'topic not allowed') return;
    log.warn(`device ${codes.get(client) ?? client.id}: publish outside its topics, disconnected`);
  });
  const server = createServer((socket) => broker.handle(socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      broker.close();
      // a broker already on the machine (a system mosquitto) holds the default port: say what to change
      reject(err.code === 'EADDRINUSE' ? new Error(`MQTT port ${opts.host}:${opts.port} is in use: set MQTT_PORT to a free port, MQTT_URL to that broker, or MQTT_PORT=off`) : err);
    });
    server.listen(opts.port, opts.host, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      const closed = new Promise<void>((r) => server.close(() => r()));
      await new Promise<void>((r) => broker.close(() => r()));
      await closed;
      await batcher.drained();
    },
  };
}
