import { reactive, ref } from 'vue';
import { failureText, type ApiClient } from './api';

/** How a run ended: done, or a request of it got no answer (its continuation never runs). */
export type Settled = { ok: true } | { ok: false; reason: string };

/**
 * Runs `fn` until it ends, or until a request ends undelivered while it runs: the API client never
 * delivers a failed request, so its caller would wait for ever. A failure of another request that
 * happens to run at the same time ends the wait too; that only lets the user try again early.
 */
export function settle(client: Pick<ApiClient, 'onUndelivered'>, fn: () => unknown): Promise<Settled> {
  return new Promise<Settled>((resolve) => {
    const stop = client.onUndelivered((err) => {
      stop();
      resolve({ ok: false, reason: failureText(err) });
    });
    Promise.resolve()
      .then(fn)
      .then(
        () => ({ ok: true }) as const,
        (err: unknown) => ({ ok: false, reason: err instanceof Error ? err.message : String(err) }) as const,
      )
      .then((r) => {
        stop();
        resolve(r);
      });
  });
}

/** A tap's work: it runs at most once at a time, and `busy` says it is running (the button's loading state). */
export type Action<A extends unknown[]> = ((...args: A) => Promise<void>) & { readonly busy: boolean };

export function createAction<A extends unknown[]>(
  client: Pick<ApiClient, 'onUndelivered'>,
  fn: (...args: A) => unknown,
): Action<A> {
  const busy = ref(false);
  let running: Promise<void> | null = null;
  const run = (...args: A): Promise<void> => {
    // a second tap while the first runs is the same tap
    if (running) return running;
    busy.value = true;
    running = settle(client, () => fn(...args)).then(() => {
      busy.value = false;
      running = null;
    });
    return running;
  };
  return Object.defineProperty(run, 'busy', { get: () => busy.value }) as Action<A>;
}

export type LoadStatus = 'loading' | 'ready' | 'failed';

/**
 * The three states of what a screen fetches. `fn` fetches and applies; returning a text fails the
 * load with that reason (a refusal), throwing fails it with the error's message. Once shown, content
 * stays while it is fetched again (a refresh), and a failed refresh keeps it: the toast said why.
 */
export interface Load {
  readonly status: LoadStatus;
  /** why it failed, for the failure view */
  readonly reason: string;
  /** fetches again; a run already going is the same run */
  run(): Promise<void>;
}

export function createLoad(client: Pick<ApiClient, 'onUndelivered'>, fn: () => Promise<string | void> | string | void): Load {
  const state = reactive({ status: 'loading' as LoadStatus, reason: '' });
  let running: Promise<void> | null = null;
  let refusal = '';
  const load = {
    get status() {
      return state.status;
    },
    get reason() {
      return state.reason;
    },
    run(): Promise<void> {
      if (running) return running;
      const shown = state.status === 'ready';
      if (!shown) state.status = 'loading';
      refusal = '';
      let ended = false;
      const applied = Promise.resolve()
        .then(fn)
        .then((r) => {
          if (typeof r === 'string' && r !== '') refusal = r;
        });
      running = settle(client, () => applied).then((r) => {
        ended = true;
        running = null;
        const reason = r.ok ? refusal : r.reason;
        if (!reason) state.status = 'ready';
        else if (!shown) {
          state.status = 'failed';
          state.reason = reason;
        }
      });
      // an answer that comes after another request's failure ended the wait still shows
      void applied.then(
        () => {
          if (ended && !running && state.status === 'failed' && !refusal) state.status = 'ready';
        },
        () => undefined,
      );
      return running;
    },
  };
  return load;
}
