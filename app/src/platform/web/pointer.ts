/**
 * A desktop mouse gets the touch gestures (pull-down refresh, swipes) through Vant's touch emulator,
 * which turns mouse drags into touch events. Loaded only where there is no touch, off the first screen.
 */
export function letMouseDrag(): void {
  if (typeof window === 'undefined' || 'ontouchstart' in window || navigator.maxTouchPoints > 0) return;
  void import('@vant/touch-emulator');
}
