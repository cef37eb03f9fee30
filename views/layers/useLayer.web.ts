import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { hideOutside, keepTabInside } from './layerFocus.web';
import { createLayerHistory } from './layerHistory';
import {
  addLayer,
  layerStore,
  nextLayerId,
  removeLayer,
  type LayerHandle,
  type LayerKind,
} from './layers';

interface OpenLayer {
  id: number;
  node: HTMLElement | null;
  /** What had the focus when the layer opened; it gets it back when the layer goes. */
  opener: HTMLElement | null;
  /** Told to go by the browser's Back; its history entry is already gone. */
  leaving: boolean;
}

const open: OpenLayer[] = [];
const kept = new Set<HTMLElement>();

const dismissOf = (id: number) => layerStore.getState().layers.find((l) => l.id === id)?.dismiss;
const staying = () => open.filter((l) => !l.leaving);

const history = createLayerHistory({
  history: window.history,
  // Tells this load's entries from those an earlier load of the page left behind.
  page: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
  wanted: () => staying().length,
  closeTop: (count) => {
    const layers = staying();
    for (let i = layers.length - 1; i >= layers.length - count && i >= 0; i--) {
      if (!dismissOf(layers[i].id)?.()) break;
      layers[i].leaving = true;
    }
  },
});

// Captured ahead of the router: a step between our entries is ours alone. Told of it, the router
// would reset its navigation state, and the screen would be drawn anew and lose the focus.
window.addEventListener(
  'popstate',
  (event) => {
    if (history.popped()) event.stopImmediatePropagation();
  },
  true,
);

function onKeyDown(event: KeyboardEvent) {
  const top = staying().at(-1);
  if (!top) return;
  // Captured before any field sees it: a text field in the sheet would swallow Escape.
  if (event.key === 'Escape' && !event.isComposing) {
    event.preventDefault();
    event.stopPropagation();
    dismissOf(top.id)?.();
  } else if (event.key === 'Tab' && top.node && keepTabInside(top.node, event)) {
    event.preventDefault();
  }
}

function applyModality(): void {
  const top = open.at(-1);
  hideOutside(top?.node ? [top.node, ...kept] : []);
}

function openLayer(layer: OpenLayer, focus: HTMLElement | null): void {
  if (open.length === 0) window.addEventListener('keydown', onKeyDown, true);
  open.push(layer);
  applyModality();
  const target = focus ?? layer.node;
  if (target) {
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }
  history.sync();
}

function closeLayer(id: number): void {
  const at = open.findIndex((l) => l.id === id);
  if (at < 0) return;
  const [layer] = open.splice(at, 1);
  applyModality();
  const active = document.activeElement;
  const lost = !active || active === document.body || !active.isConnected;
  if (lost || (active && layer.node?.contains(active))) {
    layer.opener?.focus({ preventScroll: true });
    // An opener that went away or out of sight (a banner that has gone) cannot take it: the focus
    // goes to the layer still open below, else to the page's content, not to nowhere.
    if (!layer.opener || document.activeElement !== layer.opener) focusBelow();
  }
  if (open.length === 0) window.removeEventListener('keydown', onKeyDown, true);
  history.sync();
}

/**
 * Hands the focus on from a view that leaves while holding it (the banner going out of sight):
 * to the layer open below, else to the page's content, not to nowhere.
 */
export function passFocusOn(): void {
  focusBelow();
}

function focusBelow(): void {
  const below = open[open.length - 1]?.node ?? document.querySelector<HTMLElement>('[role="main"]');
  if (!below) return;
  if (!below.hasAttribute('tabindex')) below.setAttribute('tabindex', '-1');
  below.focus({ preventScroll: true });
}

/**
 * Makes the view holding `ref` a modal layer while it is mounted: the focus moves in (to
 * `focusRef`'s view, else the layer itself) and stays in, what lies behind is inert, Escape and the
 * browser's Back call `dismiss`, and the focus goes back to the opener afterwards.
 */
export function useLayer(kind: LayerKind, dismiss: () => boolean): LayerHandle {
  const [id] = useState(nextLayerId);
  const node = useRef<HTMLElement | null>(null);
  const focus = useRef<HTMLElement | null>(null);
  const onDismiss = useEffectEvent(dismiss);
  useEffect(() => {
    const active = document.activeElement;
    addLayer({ id, kind, dismiss: () => onDismiss() });
    openLayer(
      {
        id,
        node: node.current,
        opener: active instanceof HTMLElement && active !== document.body ? active : null,
        leaving: false,
      },
      focus.current,
    );
    return () => {
      closeLayer(id);
      removeLayer(id);
    };
  }, [id, kind]);
  const ref = useCallback((el: unknown) => {
    node.current = el instanceof HTMLElement ? el : null;
  }, []);
  const focusRef = useCallback((el: unknown) => {
    focus.current = el instanceof HTMLElement ? el : null;
  }, []);
  return { id, ref, focusRef };
}

/** A view that stays reachable above every layer (the banner): it is never made inert. */
export function useAboveLayers(): (node: unknown) => void {
  const current = useRef<HTMLElement | null>(null);
  return useCallback((el: unknown) => {
    if (current.current) kept.delete(current.current);
    current.current = el instanceof HTMLElement ? el : null;
    if (current.current) kept.add(current.current);
    if (open.length > 0) applyModality();
  }, []);
}
