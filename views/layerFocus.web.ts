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

/**
 * Tab and Shift+Tab go round inside the layer. Returns whether it moved the focus itself; the
 * browser's own step is right everywhere but at the ends or from outside.
 */
export function keepTabInside(root: HTMLElement, event: KeyboardEvent): boolean {
  const items = tabbablesIn(root);
  const active = document.activeElement as HTMLElement | null;
  if (items.length === 0) {
    root.focus();
    return true;
  }
  const at = active ? items.indexOf(active) : -1;
  if (active && at === -1 && active !== root && root.contains(active)) {
    // A stop inside the layer that the list does not know, such as a scroll area that Chromium
    // lets Tab reach: step on from where it stands in the document.
    const next = items.findIndex(
      (el) => (active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    );
    const to = event.shiftKey ? (next === -1 ? items.length : next) - 1 : next === -1 ? 0 : next;
    items[to < 0 ? items.length - 1 : to].focus();
    return true;
  }
  // From outside the list (the panel itself, or behind), or past either end: wrap round.
  if (event.shiftKey && at <= 0) {
    items[items.length - 1].focus();
    return true;
  }
  if (!event.shiftKey && (at === -1 || at === items.length - 1)) {
    items[0].focus();
    return true;
  }
  return false;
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
