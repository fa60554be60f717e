import mqtt, { type MqttClient } from 'mqtt';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';
import { nowSec } from '../../context.js';
import type { Batcher } from './batch.js';
import { DEVICE_TOPICS, parseBody, parseTopic, SHARED_TOPICS } from './topics.js';

export interface Subscription {
  close(): Promise<void>;
}

/** A week: how long the broker keeps a stopped process's session and the messages queued for it. */
const SESSION_SECONDS = 7 * 86400;

/**
 * This process's share of the device stream on an existing broker. Each connection has a stable client
 * id and a kept session, and acknowledges a message only after it was stored: a message in flight when
 * the process stops stays with the broker and comes again. mqtt.js hands a connection one message at a
 * time until it is acknowledged, so several connections keep the batches full.
 */
export function subscribeBroker(ctx: AppContext, batcher: Batcher, log: FastifyBaseLogger): Subscription {
  const s = ctx.settings.mqtt;
  const clients: MqttClient[] = [];
  // several connections of one process on a plain subscription would each get every message
  const topics = s.shared ? SHARED_TOPICS : DEVICE_TOPICS;
  const connections = s.shared ? s.connections : 1;
  for (let i = 0; i < connections; i++) {
    const client: MqttClient = mqtt.connect(s.url, {
      clientId: `${s.clientId}-${i}`,
      clean: false,
      protocolVersion: 5,
      properties: { sessionExpiryInterval: SESSION_SECONDS },
      ...(s.username ? { username: s.username } : {}),
      ...(s.password ? { password: s.password } : {}),
      reconnectPeriod: 1000,
      connectTimeout: 10_000,
      // subscribed again on every connect below, whether the broker kept the session or not
      resubscribe: false,
      customHandleAcks(topic, message, _packet, done) {
        const t = parseTopic(topic);
        // not a device topic: nothing to store, acknowledged so it does not come back
        if (!t) return done(0);
        batcher.add({ code: t.code, kind: t.kind, body: parseBody(message), at: nowSec(ctx) }).then(
          (outcome) => {
            if (outcome === 'invalid') log.warn(`device ${t.code}: ${t.kind} message refused as malformed`);
            done(0);
          },
          (err: unknown) => {
            log.error({ err }, 'device message not stored');
            // no PUBACK; a new connection makes the broker send it again
            done(err instanceof Error ? err : new Error('not stored'));
            client.stream?.destroy();
          },
        );
      },
    });
    client.on('connect', (connack) => {
      log.info(`MQTT connection ${i}: connected, ${connack.sessionPresent ? 'session kept' : 'new session'}`);
      client.subscribe(topics, { qos: 1 }, (err) => {
        if (err) log.error({ err }, 'subscribing to the device topics failed');
      });
    });
    // the URL may carry the password: only the error's own text is logged
    client.on('error', (err) => log.warn(`MQTT connection ${i}: ${err.message}`));
    clients.push(client);
  }
  return {
    async close() {
      // messages being stored still get their acknowledgement before the connections end
      await batcher.drained();
      await Promise.all(clients.map((c) => c.endAsync()));
    },
  };
}
