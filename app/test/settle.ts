import { afterAll } from 'vitest';

// Vant's fixed bars measure themselves again 100, 200 and 300 ms after mounting; a file that ends
// sooner tears the DOM down under those timers, which then fail the run outside any test.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((r) => setTimeout(r, 350));
});
