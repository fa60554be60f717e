/**
 * The code buttons' countdowns, one per target (a number or an address), kept for as long as the app
 * runs: a screen left and opened again finds its countdown still running and asks for no new code.
 * Only end times are kept; each screen draws the seconds left on its own page timer.
 */
export interface Countdowns {
  /** starts (or starts again) the countdown of `target` */
  start(target: string, seconds: number): void;
  /** whole seconds left, 0 when it is not running */
  left(target: string): number;
  /** whether it was ever started */
  started(target: string): boolean;
}

export function createCountdowns(now: () => number = () => performance.now()): Countdowns {
  const ends = new Map<string, number>();
  const key = (target: string) => target.trim().toLowerCase();
  return {
    start(target, seconds) {
      ends.set(key(target), now() + seconds * 1000);
    },
    left(target) {
      const end = ends.get(key(target));
      return end === undefined ? 0 : Math.max(0, Math.ceil((end - now()) / 1000));
    },
    started: (target) => ends.has(key(target)),
  };
}
