/** How a lazily loaded piece reaches the browser; tests give their own. */
export interface ChunkLoader {
  importUrl(url: string): Promise<unknown>;
  /** false when the browser knows it has no network */
  online(): boolean;
  /** whether the file downloads now */
  reachable(url: string): Promise<boolean>;
  reload(): void;
}

const browser: ChunkLoader = {
  importUrl: (url) => import(/* @vite-ignore */ url),
  online: () => navigator.onLine !== false,
  reachable: (url) => fetch(url, { method: 'HEAD', cache: 'no-store' }).then((r) => r.ok, () => false),
  reload: () => location.reload(),
};

/** The file a failed dynamic import names (Chromium and Firefox put it at the end of the message). */
export function chunkUrlOf(err: unknown): string | null {
  const text = err instanceof Error ? err.message : String(err);
  const m = /(https?:\/\/\S+)\s*$/.exec(text);
  if (!m?.[1] || !/dynamically imported module/i.test(text)) return null;
  const url = new URL(m[1]);
  url.searchParams.delete('t');
  return url.href;
}

/**
 * A lazily loaded piece of the app (a screen, an adapter) that is never kept as failed. The browser
 * keeps a module whose download failed for the whole session, so a later try imports the same file
 * under a fresh address. When the file downloads now and the module still fails, a file it imports is
 * the one kept as failed, and only a reload clears that (the page stack comes back with it). While
 * the browser knows it is offline, nothing is asked for, so that nothing is kept as failed.
 */
export function retryingImport<T>(load: () => Promise<T>, via: ChunkLoader = browser): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  let pending: Promise<T> | null = null;
  let url: string | null = null;
  let tries = 0;

  async function attempt(): Promise<T> {
    // an import tried offline would leave its files (and the files they import) failed for the session
    if (!via.online()) throw new TypeError('offline');
    const n = tries++;
    const fresh = url && n > 0 ? `${url}${url.includes('?') ? '&' : '?'}t=${n}` : null;
    try {
      return (await (fresh ? via.importUrl(fresh) : load())) as T;
    } catch (err) {
      url ??= chunkUrlOf(err);
      if (fresh && url && (await via.reachable(url))) via.reload();
      throw err;
    }
  }

  return () => {
    if (loaded) return loaded;
    pending ??= attempt().then(
      (m) => {
        loaded = Promise.resolve(m);
        pending = null;
        return m;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
}
