/**
 * Passes a payload to the handlers of a named event, in the order they were added; adding one
 * twice keeps it once.
 */
type Handler = (payload?: unknown) => void;

/** The app-wide event channel (for example "fl_refresh" between the memo screens). */
export class EventChannel {
  private handlers = new Map<string, Set<Handler>>();

  on(name: string, fn: Handler): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(fn);
    return () => this.off(name, fn);
  }

  off(name: string, fn?: Handler): void {
    if (fn) this.handlers.get(name)?.delete(fn);
    else this.handlers.delete(name);
  }

  emit(name: string, payload?: unknown): void {
    // Loops over a copy, so handlers added meanwhile wait for the next emit.
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn(payload);
  }
}
