/**
 * The app-wide scroll behaviour: lists and pages scroll by dragging with a mouse too, as
 * touch, stylus and trackpad already do in the browser. A press that moves less than
 * `DRAG_SLOP_PX` stays a tap; a drag never also taps what it started on.
 */
const DRAG_SLOP_PX = 6;

/** Where a drag never starts: the pointer edits or picks there. */
const NO_DRAG = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="slider"]';

function scrollsOn(el: Element, axis: 'x' | 'y'): boolean {
  const style = getComputedStyle(el);
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

/** The nearest element under the pointer that can scroll, or the page itself. */
function scrollTarget(start: Element, doc: Document): Element | null {
  for (let el: Element | null = start; el && el !== doc.body; el = el.parentElement) {
    if (scrollsOn(el, 'y') || scrollsOn(el, 'x')) return el;
  }
  const page = doc.scrollingElement;
  if (page && (page.scrollHeight > page.clientHeight || page.scrollWidth > page.clientWidth)) return page;
  return null;
}

/** Installs the behaviour on a document; returns the uninstall. */
export function installCustomScrollBehavior(doc: Document = document): () => void {
  const win = doc.defaultView ?? window;
  let drag: {
    id: number;
    x: number;
    y: number;
    left: number;
    top: number;
    target: Element;
    moving: boolean;
  } | null = null;

  const swallowClick = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };

  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    const start = e.target instanceof Element ? e.target : null;
    if (!start || start.closest(NO_DRAG)) return;
    const target = scrollTarget(start, doc);
    if (!target) return;
    drag = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      left: target.scrollLeft,
      top: target.scrollTop,
      target,
      moving: false,
    };
  };

  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.moving) {
      if (Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
      drag.moving = true;
      doc.documentElement.style.userSelect = 'none';
      win.getSelection()?.removeAllRanges();
    }
    e.preventDefault();
    drag.target.scrollLeft = drag.left - dx;
    drag.target.scrollTop = drag.top - dy;
  };

  const onUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const moved = drag.moving;
    drag = null;
    doc.documentElement.style.userSelect = '';
    if (moved) {
      // The click that follows this release belongs to the drag, not to what is under it.
      win.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => win.removeEventListener('click', swallowClick, { capture: true }), 0);
    }
  };

  doc.addEventListener('pointerdown', onDown, true);
  doc.addEventListener('pointermove', onMove, true);
  doc.addEventListener('pointerup', onUp, true);
  doc.addEventListener('pointercancel', onUp, true);
  return () => {
    doc.removeEventListener('pointerdown', onDown, true);
    doc.removeEventListener('pointermove', onMove, true);
    doc.removeEventListener('pointerup', onUp, true);
    doc.removeEventListener('pointercancel', onUp, true);
    doc.documentElement.style.userSelect = '';
  };
}
