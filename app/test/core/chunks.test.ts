/*
 * Exercises retryingImport against a simulated browser that records the addresses imported and
 * counts reloads. A failed load rejects to its caller, and the recovery happens on the next call:
 * a fresh address if the error named a file, the loader again if it did not. If the fresh address
 * fails too, a reload follows only when the file is reachable.
 */
import { describe, expect, it } from 'vitest';
import { chunkUrlOf, retryingImport, type ChunkLoader } from '@/platform/web/chunks';

const CHUNK = 'http://app.test/assets/goodsdetail-abc.js';
const notFetched = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

/** A browser whose module map keeps failures: `fails` lists the addresses that fail, once each unless kept. */
function browser(opts: { fails: string[]; reachable?: boolean; online?: boolean }) {
  const imported: string[] = [];
  let reloads = 0;
  const via: ChunkLoader = {
    // Read from opts at call time, so a test can change its object later and bring the browser
    // back online.
    online: () => opts.online ?? true,
    async importUrl(url) {
      imported.push(url);
      const i = opts.fails.indexOf(url);
      if (i >= 0) {
        // Removing the entry makes a failure happen once. With fails = [CHUNK], the first import
        // throws and the second address, CHUNK?t=1, is not listed and resolves.
        opts.fails.splice(i, 1);
        throw notFetched(url);
      }
      return { default: url };
    },
    reachable: async () => opts.reachable ?? true,
    reload: () => void (reloads += 1),
  };
  return { via, imported, reloads: () => reloads };
}

describe('a lazily loaded piece', () => {
  it('tries a failed download again under a fresh address, then keeps what it got', async () => {
    const b = browser({ fails: [CHUNK] });
    let loads = 0;
    const get = retryingImport(() => {
      loads += 1;
      return b.via.importUrl(CHUNK);
    }, b.via);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).resolves.toEqual({ default: `${CHUNK}?t=1` });
    await get();
    // Three calls ran the loader once: the second went to the fresh address directly, and the
    // third reused the result, as the two recorded imports show.
    expect(loads).toBe(1);
    expect(b.imported).toEqual([CHUNK, `${CHUNK}?t=1`]);
    expect(b.reloads()).toBe(0);
  });

  it('calls its loader again when the failure names no file (a style sheet that did not load)', async () => {
    const b = browser({ fails: [] });
    let loads = 0;
    const get = retryingImport(async () => {
      if (++loads === 1) throw new Error('Unable to preload CSS for /assets/a.css');
      return { default: 'ok' };
    }, b.via);
    await expect(get()).rejects.toThrow('preload CSS');
    await expect(get()).resolves.toEqual({ default: 'ok' });
    expect(loads).toBe(2);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a fresh address that still fails (a file it imports is kept as failed), file reachable %s: reloads %i', async (reachable, reloads) => {
    // Both addresses fail, so the first call uses up CHUNK and the second uses up CHUNK?t=1.
    const b = browser({ fails: [CHUNK, `${CHUNK}?t=1`], reachable });
    const get = retryingImport(() => b.via.importUrl(CHUNK), b.via);
    await expect(get()).rejects.toThrow();
    // One failure must not reload the page, since the fresh address has not been tried yet.
    expect(b.reloads()).toBe(0);
    await expect(get()).rejects.toThrow();
    expect(b.reloads()).toBe(reloads);
  });

  it('asks for nothing while the browser knows it is offline, and loads once it is back', async () => {
    const opts = { fails: [], online: false };
    const b = browser(opts);
    const get = retryingImport(() => b.via.importUrl(CHUNK), b.via);
    await expect(get()).rejects.toThrow('offline');
    // The offline check comes before the loader; an attempt made here would have been recorded.
    expect(b.imported).toEqual([]);
    opts.online = true;
    await expect(get()).resolves.toEqual({ default: CHUNK });
  });

  it('reads the file from the messages of Chromium and Firefox, and nothing from others', () => {
    // The query is dropped, so a later retry starts from the plain address and does not pile up t
    // parameters.
    expect(chunkUrlOf(notFetched(`${CHUNK}?t=3`))).toBe(CHUNK);
    expect(chunkUrlOf(new TypeError(`error loading dynamically imported module: ${CHUNK}`))).toBe(CHUNK);
    expect(chunkUrlOf(new TypeError('Importing a module script failed.'))).toBeNull();
    expect(chunkUrlOf(new ReferenceError(`x is not defined at ${CHUNK}`))).toBeNull();
  });
});
