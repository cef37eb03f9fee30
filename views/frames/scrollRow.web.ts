import { useEffect, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** How far the pointer travels before a press on the row counts as a drag, not a tap. */
export const DRAG_SLOP_PX = 6;
/** Pixels per line and per page for wheels that report lines or pages. */
const LINE_PX = 16;

/**
 * Lets a mouse reach every item of a sideways row: Shift and the wheel scroll it sideways and
 * the row can be dragged, while a plain wheel scrolls the page. A drag is not a tap: the item where it began is not chosen.
 * The row's tabs also take the keyboard as a tab list should: arrows, Home and End move
 * between them, Enter and Space choose one.
 */
export function useScrollRow(row: RefObject<ScrollView | null>): void {
  useEffect(() => {
    const node = row.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return;
    const maxScroll = () => node.scrollWidth - node.clientWidth;

    const onWheel = (e: WheelEvent) => {
      // A plain vertical wheel is the page's: it scrolls on past the row. A sideways wheel or
      // touchpad swipe scrolls the row by itself; Shift turns a vertical wheel sideways here,
      // as not every browser does so over a scroller of its own.
      if (e.ctrlKey || !e.shiftKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      const unit = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? node.clientWidth : 1;
      const before = node.scrollLeft;
      node.scrollLeft = Math.max(0, Math.min(maxScroll(), before + e.deltaY * unit));
      if (node.scrollLeft !== before) e.preventDefault();
    };

    let drag: { id: number; x: number; left: number; moved: boolean } | null = null;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0 || maxScroll() <= 0) return;
      drag = { id: e.pointerId, x: e.clientX, left: node.scrollLeft, moved: false };
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_SLOP_PX) return;
      if (!drag.moved) {
        drag.moved = true;
        // Captured, the pointer's release and its click land on the row, not on the chip
        // where the drag began, so that chip is not chosen.
        node.setPointerCapture(e.pointerId);
        node.style.userSelect = 'none';
        node.style.cursor = 'grabbing';
      }
      node.scrollLeft = drag.left - dx;
    };
    const onPointerEnd = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      if (drag.moved) {
        node.style.userSelect = '';
        node.style.cursor = '';
      }
      drag = null;
    };
    // A picture in the row would otherwise start the browser's own drag of it, which cancels
    // the pointer and so the row's drag.
    const onDragStart = (e: DragEvent) => e.preventDefault();
    const onKeyDown = (e: KeyboardEvent) => {
      const tabs = Array.from(node.querySelectorAll<HTMLElement>('[role="tab"]'));
      const at = tabs.indexOf(e.target as HTMLElement);
      if (at < 0) return;
      const to =
        e.key === 'ArrowRight'
          ? Math.min(at + 1, tabs.length - 1)
          : e.key === 'ArrowLeft'
            ? Math.max(at - 1, 0)
            : e.key === 'Home'
              ? 0
              : e.key === 'End'
                ? tabs.length - 1
                : -1;
      if (e.key === ' ') {
        // Enter already chooses through the press handler; Space does so for buttons only.
        e.preventDefault();
        tabs[at].click();
      } else if (to >= 0) {
        e.preventDefault();
        tabs[to].focus();
      }
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('pointermove', onPointerMove);
    node.addEventListener('pointerup', onPointerEnd);
    node.addEventListener('pointercancel', onPointerEnd);
    node.addEventListener('keydown', onKeyDown);
    node.addEventListener('dragstart', onDragStart);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('pointermove', onPointerMove);
      node.removeEventListener('pointerup', onPointerEnd);
      node.removeEventListener('pointercancel', onPointerEnd);
      node.removeEventListener('keydown', onKeyDown);
      node.removeEventListener('dragstart', onDragStart);
    };
  }, [row]);
}

/** The row is one stop of the Tab key, on its chosen tab; the arrows reach the others. */
export function tabStopIndex(isStop: boolean): 0 | -1 | undefined {
  return isStop ? 0 : -1;
}
