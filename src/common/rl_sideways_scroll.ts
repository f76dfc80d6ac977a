/**
 * Mouse scrolling of the rows that scroll sideways (tab rows, chip rows). A finger scrolls them
 * natively; with a mouse (the desktop window) they would need Shift and the wheel. Here the wheel
 * scrolls the row under the pointer sideways until the row's end, where the page takes over, and
 * a drag with the main button scrolls it, the click that ends a drag dropped.
 */

/** Movement in CSS pixels before a press becomes a drag (a shaking hand still clicks). */
const kDragSlop = 5;

/** Pixels of one wheel line, where the wheel reports lines instead of pixels. */
const kLinePixels = 16;

/** The nearest row at or above `target` that scrolls sideways and not up and down. */
function sidewaysRow(target: EventTarget | null): HTMLElement | null {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (
      node instanceof HTMLElement &&
      node.scrollWidth > node.clientWidth &&
      node.scrollHeight <= node.clientHeight
    ) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return node;
    }
  }
  return null;
}

function onWheel(event: WheelEvent): void {
  // Zoom gestures and sideways wheels (touchpads, Shift) keep their own handling.
  if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
  const row = sidewaysRow(event.target);
  if (row === null) return;
  const delta =
    event.deltaMode === WheelEvent.DOM_DELTA_PIXEL
      ? event.deltaY
      : event.deltaMode === WheelEvent.DOM_DELTA_LINE
        ? event.deltaY * kLinePixels
        : event.deltaY * row.clientWidth;
  const end = row.scrollWidth - row.clientWidth;
  if ((delta < 0 && row.scrollLeft <= 0) || (delta > 0 && row.scrollLeft >= end - 1)) return;
  event.preventDefault();
  row.scrollLeft += delta;
}

function swallowClick(event: MouseEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

function onPointerDown(event: PointerEvent): void {
  if (event.pointerType !== 'mouse' || event.button !== 0) return;
  const row = sidewaysRow(event.target);
  if (row === null) return;
  const startX = event.clientX;
  const startScroll = row.scrollLeft;
  const pointer = event.pointerId;
  let dragging = false;

  const move = (moved: PointerEvent) => {
    if (moved.pointerId !== pointer) return;
    const dx = moved.clientX - startX;
    if (!dragging && Math.abs(dx) < kDragSlop) return;
    if (!dragging) {
      dragging = true;
      row.setPointerCapture(pointer);
    }
    moved.preventDefault();
    row.scrollLeft = startScroll - dx;
  };
  const end = (ended: PointerEvent) => {
    if (ended.pointerId !== pointer) return;
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
    if (!dragging) return;
    // The click that follows the release would pick the chip under the pointer.
    window.addEventListener('click', swallowClick, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
}

/** Listens on the window until the returned function is called. */
export function installSidewaysScroll(): () => void {
  window.addEventListener('wheel', onWheel, { passive: false });
  window.addEventListener('pointerdown', onPointerDown);
  return () => {
    window.removeEventListener('wheel', onWheel);
    window.removeEventListener('pointerdown', onPointerDown);
  };
}
