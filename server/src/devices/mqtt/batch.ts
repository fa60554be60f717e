import type { Incoming, Outcome } from '../ingest.js';

interface Waiting {
  message: Incoming;
  resolve(o: Outcome): void;
  reject(e: unknown): void;
}

/**
 * Gathers messages from every connection into one store call: a batch leaves once the sockets that were
 * ready together have all been read (the next turn of the event loop), or at once when it holds `max`;
 * while a call runs, the messages that arrive meanwhile wait and go together in the next. A quiet stream
 * pays no wait and a busy one one commit per batch, not per message. Answers settle in arrival order,
 * so acknowledgements keep the order the broker sent the messages in.
 */
export class Batcher {
  private queue: Waiting[] = [];
  private running = 0;
  /** settles when every earlier batch has settled */
  private last: Promise<void> = Promise.resolve();
  private idle: (() => void)[] = [];
  private scheduled = false;

  constructor(
    private readonly store: (batch: Incoming[]) => Promise<Outcome[]>,
    private readonly max = 200,
    private readonly parallel = 1,
  ) {}

  /** Resolves once the message is stored (or found a duplicate or invalid); rejects when the store failed. */
  add(message: Incoming): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ message, resolve, reject });
      if (this.queue.length >= this.max) this.pump();
      else this.schedule();
    });
  }

  /** SQLite's commit blocks the loop: the messages read in the turn after it go in one batch. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  get pending(): number {
    return this.queue.length + this.running;
  }

  /** Resolves when nothing waits or runs. */
  drained(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((r) => this.idle.push(r));
  }

  private pump(): void {
    while (this.running < this.parallel && this.queue.length > 0) {
      const batch = this.queue.splice(0, this.max);
      this.running++;
      const result = this.store(batch.map((w) => w.message)).then(
        (outcomes) => ({ outcomes, error: null as unknown }),
        (error: unknown) => ({ outcomes: null, error: error ?? new Error('store failed') }),
      );
      const before = this.last;
      this.last = Promise.all([before, result]).then(([, r]) => {
        batch.forEach((w, i) => (r.outcomes ? w.resolve(r.outcomes[i] ?? 'invalid') : w.reject(r.error)));
        this.running--;
        this.schedule();
        if (this.pending === 0) this.idle.splice(0).forEach((f) => f());
      });
    }
  }
}
