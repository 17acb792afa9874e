/**
 * Lets a mouse drag a horizontally snapping scroller as a finger would: snapping is held while
 * the button is down, and the click that ends a real drag is swallowed so it opens nothing.
 * Touch and pen keep the browser's own scrolling.
 */
export interface MouseDragOptions {
  /** Called when the button is let go, with the drag's horizontal distance (right is positive). */
  onRelease(dx: number): void;
  onStart?(): void;
}

const CLICK_SLOP_PX = 6;

export function followMouseDrag(scroller: HTMLElement, options: MouseDragOptions): () => void {
  let start: { x: number; left: number; pointer: number } | null = null;
  let dragged = false;

  const onDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    start = { x: event.clientX, left: scroller.scrollLeft, pointer: event.pointerId };
    dragged = false;
    options.onStart?.();
  };
  const onMove = (event: PointerEvent) => {
    if (start === null || event.pointerId !== start.pointer) return;
    const dx = event.clientX - start.x;
    if (!dragged && Math.abs(dx) < CLICK_SLOP_PX) return;
    if (!dragged) {
      dragged = true;
      scroller.classList.add('mouse-dragging');
      scroller.setPointerCapture?.(event.pointerId);
    }
    event.preventDefault();
    scroller.scrollLeft = start.left - dx;
  };
  const onUp = (event: PointerEvent) => {
    if (start === null || event.pointerId !== start.pointer) return;
    const dx = event.clientX - start.x;
    start = null;
    scroller.classList.remove('mouse-dragging');
    if (dragged) options.onRelease(dx);
  };
  const onClick = (event: MouseEvent) => {
    if (!dragged) return;
    dragged = false;
    event.preventDefault();
    event.stopPropagation();
  };
  scroller.addEventListener('pointerdown', onDown);
  scroller.addEventListener('pointermove', onMove);
  scroller.addEventListener('pointerup', onUp);
  scroller.addEventListener('pointercancel', onUp);
  scroller.addEventListener('click', onClick, true);
  // Pictures would otherwise start the browser's own drag-and-drop.
  const onDragStart = (event: Event) => event.preventDefault();
  scroller.addEventListener('dragstart', onDragStart);
  return () => {
    scroller.removeEventListener('pointerdown', onDown);
    scroller.removeEventListener('pointermove', onMove);
    scroller.removeEventListener('pointerup', onUp);
    scroller.removeEventListener('pointercancel', onUp);
    scroller.removeEventListener('click', onClick, true);
    scroller.removeEventListener('dragstart', onDragStart);
  };
}

/** Which neighbour a released drag leads to: a drag of a fifth of the width or more turns the page. */
export function dragTarget(index: number, dx: number, width: number, count: number): number {
  const threshold = Math.max(30, width / 5);
  if (dx <= -threshold) return Math.min(count - 1, index + 1);
  if (dx >= threshold) return Math.max(0, index - 1);
  return index;
}
