/** Timers that belong to one page: all of them stop when the page unloads. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  clearInterval(id: number | undefined): void;
  /** the page's clock in ms: only differences count, and a change of the phone's time never moves it */
  now(): number;
}

export interface OwnedTimers extends PageTimers {
  /** stops every timer still running; later calls start nothing */
  clearAll(): void;
  /** how many timers are running */
  readonly size: number;
}

export function ownedTimers(): OwnedTimers {
  // our own ids, so a page never clears another page's timer by a number it kept
  let next = 1;
  let closed = false;
  const running = new Map<number, { handle: ReturnType<typeof setTimeout>; repeat: boolean }>();
  const stop = (id: number | undefined) => {
    if (id === undefined) return;
    const t = running.get(id);
    if (!t) return;
    running.delete(id);
    if (t.repeat) clearInterval(t.handle);
    else clearTimeout(t.handle);
  };
  return {
    setTimeout(fn, ms) {
      const id = next++;
      if (closed) return id;
      const handle = setTimeout(() => {
        running.delete(id);
        fn();
      }, ms);
      running.set(id, { handle, repeat: false });
      return id;
    },
    setInterval(fn, ms) {
      const id = next++;
      if (closed) return id;
      running.set(id, { handle: setInterval(fn, ms), repeat: true });
      return id;
    },
    clearTimeout: stop,
    clearInterval: stop,
    now: () => performance.now(),
    clearAll() {
      closed = true;
      for (const id of [...running.keys()]) stop(id);
    },
    get size() {
      return running.size;
    },
  };
}
