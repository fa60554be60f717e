import type { Incoming } from '../ingest.js';

export const TOPIC_PREFIX = 'fl/dev/';
/** What the server subscribes to on an existing broker: one group, so its processes split the stream. */
export const DEVICE_TOPICS = ['fl/dev/+/state', 'fl/dev/+/strike'];
export const SHARED_TOPICS = DEVICE_TOPICS.map((t) => `$share/fl/${t}`);
/** Longer bodies are not read: a state or strike is a few short fields. */
export const BODY_MAX = 4096;

export const topicOf = (code: string, kind: Incoming['kind']) => `${TOPIC_PREFIX}${code}/${kind}`;

/** The device code and kind of a device topic, or null. */
export function parseTopic(topic: string): { code: string; kind: Incoming['kind'] } | null {
  if (!topic.startsWith(TOPIC_PREFIX)) return null;
  const parts = topic.slice(TOPIC_PREFIX.length).split('/');
  if (parts.length !== 2 || !parts[0]) return null;
  const [code, kind] = parts as [string, string];
  return kind === 'state' || kind === 'strike' ? { code, kind } : null;
}

/** A payload as JSON, or undefined (the store counts it invalid). */
export function parseBody(payload: Buffer | string): unknown {
  if (payload.length > BODY_MAX) return undefined;
  try {
    return JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}
