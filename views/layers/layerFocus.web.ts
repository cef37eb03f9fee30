// Focus and the accessibility tree around the top layer, in the browser.

const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The controls Tab reaches inside `root`, in document order. */
export function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.tabIndex >= 0 &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0,
  );
}

// Focus moves without scrolling: a panel still sliding in lies partly off screen, and scrolling
// it into view would shift the whole page sideways under it.
const NO_SCROLL: FocusOptions = { preventScroll: true };

/**
 * Tab and Shift+Tab go round inside the layer. The step is always taken here, never left to the
 * browser, whose own step scrolls the next control into view. Returns whether it moved the focus.
 */
export function keepTabInside(root: HTMLElement, event: KeyboardEvent): boolean {
  const items = tabbablesIn(root);
  const active = document.activeElement as HTMLElement | null;
  if (items.length === 0) {
    root.focus(NO_SCROLL);
    return true;
  }
  const at = active ? items.indexOf(active) : -1;
  let to: number;
  if (at >= 0) {
    to = (at + (event.shiftKey ? items.length - 1 : 1)) % items.length;
  } else if (active && active !== root && root.contains(active)) {
    // A stop inside the layer that the list does not know, such as a scroll area that Chromium
    // lets Tab reach: step on from where it stands in the document.
    const next = items.findIndex(
      (el) => (active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    );
    to = event.shiftKey ? (next === -1 ? items.length : next) - 1 : next === -1 ? 0 : next;
    if (to < 0) to = items.length - 1;
  } else {
    // From outside the list (the panel itself, or behind): start at either end.
    to = event.shiftKey ? items.length - 1 : 0;
  }
  items[to].focus(NO_SCROLL);
  reveal(items[to]);
  return true;
}

const SCROLLS = new Set(['auto', 'scroll']);

/**
 * Scrolls the scroll areas holding `el` until it shows. Boxes that merely clip (the page's
 * root, the panel's frame) are left alone: those are what the browser's own step would shift.
 */
function reveal(el: HTMLElement): void {
  for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
    const style = getComputedStyle(box);
    const [inner, outer] = [el.getBoundingClientRect(), box.getBoundingClientRect()];
    if (SCROLLS.has(style.overflowY) && box.scrollHeight > box.clientHeight) {
      if (inner.top < outer.top) box.scrollTop -= outer.top - inner.top;
      else if (inner.bottom > outer.bottom) box.scrollTop += inner.bottom - outer.bottom;
    }
    if (SCROLLS.has(style.overflowX) && box.scrollWidth > box.clientWidth) {
      if (inner.left < outer.left) box.scrollLeft -= outer.left - inner.left;
      else if (inner.right > outer.right) box.scrollLeft += inner.right - outer.right;
    }
  }
}

let hidden: HTMLElement[] = [];

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE', 'NOSCRIPT']);

/**
 * Makes everything outside `keep` inert: out of the tab order, the pointer's reach and the
 * accessibility tree. What an earlier call made inert is released first; no `keep` releases all.
 */
export function hideOutside(keep: readonly HTMLElement[]): void {
  for (const el of hidden) el.inert = false;
  hidden = [];
  if (keep.length === 0) return;
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (!(child instanceof HTMLElement) || SKIPPED.has(child.tagName)) continue;
      if (keep.includes(child)) continue;
      if (keep.some((k) => child.contains(k))) walk(child);
      else if (!child.inert) {
        child.inert = true;
        hidden.push(child);
      }
    }
  };
  walk(document.body);
}
