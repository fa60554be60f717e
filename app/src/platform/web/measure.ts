import type { MeasurePort } from '../ports';

/** Measures after the next frame, so an element rendered just now has its layout. */
export function webMeasure(doc: Document = document): MeasurePort {
  return {
    height(elementId) {
      return new Promise((resolve) => {
        requestAnimationFrame(() => {
          const el = doc.getElementById(elementId);
          resolve(el ? el.getBoundingClientRect().height : 0);
        });
      });
    },
  };
}
