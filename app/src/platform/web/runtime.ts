/*
 * Carries the version and quit callback through unchanged and reports tab visibility as a boolean.
 */
import type { RuntimePort } from '../ports';

export function webRuntime(version: string, quit: () => void): RuntimePort {
  return {
    version,
    quit,
    onVisibility(cb) {
      document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible'));
    },
  };
}
