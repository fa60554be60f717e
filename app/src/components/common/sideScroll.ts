import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * A row that scrolls sideways for a mouse too: a vertical wheel turns it sideways and a mouse drags
 * it (touch and trackpads scroll it natively). At either end the wheel goes on to scroll the page.
 */
export function useSideScroll(el: Ref<HTMLElement | null>): void {
  let stop: (() => void) | null = null;

  onMounted(() => {
    const row = el.value;
    if (!row) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      const max = row.scrollWidth - row.clientWidth;
      if (max <= 0) return;
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? row.clientWidth : 1;
      const next = Math.min(max, Math.max(0, row.scrollLeft + e.deltaY * unit));
      if (Math.abs(next - row.scrollLeft) < 1) return;
      row.scrollLeft = next;
      e.preventDefault();
    };

    let drag: { id: number; x: number; left: number; moved: boolean } | null = null;
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { id: e.pointerId, x: e.clientX, left: row.scrollLeft, moved: false };
    };
    const onMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      // a few pixels of wobble is still a click
      if (!drag.moved && Math.abs(dx) < 4) return;
      if (!drag.moved) {
        drag.moved = true;
        row.setPointerCapture(e.pointerId);
        row.style.cursor = 'grabbing';
      }
      row.scrollLeft = drag.left - dx;
    };
    const onUp = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      drag = null;
      row.style.cursor = '';
    };

    row.addEventListener('wheel', onWheel, { passive: false });
    row.addEventListener('pointerdown', onDown);
    row.addEventListener('pointermove', onMove);
    row.addEventListener('pointerup', onUp);
    row.addEventListener('pointercancel', onUp);
    stop = () => {
      row.removeEventListener('wheel', onWheel);
      row.removeEventListener('pointerdown', onDown);
      row.removeEventListener('pointermove', onMove);
      row.removeEventListener('pointerup', onUp);
      row.removeEventListener('pointercancel', onUp);
    };
  });
  onBeforeUnmount(() => stop?.());
}
