import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';
import { ingest } from '../ingest.js';
import { Batcher } from './batch.js';
import { startBroker, type EmbeddedBroker } from './broker.js';
import { subscribeBroker, type Subscription } from './client.js';
import { startSimulator, type Simulator } from './simulator.js';

export interface Telemetry {
  /** the embedded broker's port; null with an existing broker or none */
  readonly port: number | null;
  /** the URL devices (and the simulator) reach the broker at; null when there is none */
  readonly brokerUrl: string | null;
  readonly simulator: Simulator | null;
  start(): Promise<void>;
  stop(): Promise<void>;
}

const running = new WeakMap<AppContext, Telemetry>();

/** The telemetry of a built server (its broker's port, its simulator). */
export function telemetryOf(ctx: AppContext): Telemetry | undefined {
  return running.get(ctx);
}

/**
 * Device messages into the store: through an existing broker when MQTT_URL names one, else through
 * the embedded broker unless MQTT_PORT is off; then the demo simulator when it is on.
 */
export function createTelemetry(ctx: AppContext, log: FastifyBaseLogger): Telemetry {
  const s = ctx.settings.mqtt;
  // PostgreSQL takes batches side by side (rows are locked in id order); SQLite has one writer anyway
  const batcher = new Batcher((batch) => ingest(ctx, batch), 200, ctx.db.dialect === 'pg' ? 4 : 1);
  let broker: EmbeddedBroker | null = null;
  let subscription: Subscription | null = null;
  let simulator: Simulator | null = null;
  const t: Telemetry = {
    get port() {
      return broker?.port ?? null;
    },
    get brokerUrl() {
      if (s.url) return s.url;
      if (!broker) return null;
      const host = s.host === '0.0.0.0' || s.host === '::' ? '127.0.0.1' : s.host;
      return `mqtt://${host.includes(':') ? `[${host}]` : host}:${broker.port}`;
    },
    get simulator() {
      return simulator;
    },
    async start() {
      if (s.url) subscription = subscribeBroker(ctx, batcher, log);
      else if (s.port !== null) broker = await startBroker(ctx, batcher, log, { host: s.host, port: s.port });
      const url = t.brokerUrl;
      if (s.simulator && url) simulator = await startSimulator(ctx, log, url);
    },
    async stop() {
      await simulator?.stop();
      await subscription?.close();
      await broker?.close();
      await batcher.drained();
    },
  };
  running.set(ctx, t);
  return t;
}
