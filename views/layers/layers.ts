import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

/**
 * The open layers (sheets and dialogs), oldest first: the last one is on top. Back and Escape
 * act on the top one only, and everything beneath it is hidden from assistive technology.
 */
export type LayerKind = 'sheet' | 'dialog';

/** What `useLayer` gives the view that it makes a layer, on every platform. */
export interface LayerHandle {
  id: number;
  /** For the layer's outermost view. */
  ref: (node: unknown) => void;
  /** For the view that takes the focus when the layer opens; without one, the layer does. */
  focusRef: (node: unknown) => void;
}

export interface Layer {
  id: number;
  kind: LayerKind;
  /** Asked by Back or Escape to go; false when it cannot (a dialog with no cancel button). */
  dismiss: () => boolean;
  /** Where the layer's top row of controls ends, from the screen's top; null until measured. */
  topRowBottom: number | null;
}

export const layerStore = createStore<{ layers: readonly Layer[] }>()(() => ({ layers: [] }));

let nextId = 1;
export const nextLayerId = (): number => nextId++;

export function addLayer(layer: Omit<Layer, 'topRowBottom'>): void {
  layerStore.setState((s) => ({ layers: [...s.layers, { ...layer, topRowBottom: null }] }));
}

export function removeLayer(id: number): void {
  layerStore.setState((s) => ({ layers: s.layers.filter((l) => l.id !== id) }));
}

export function topLayer(): Layer | undefined {
  const { layers } = layerStore.getState();
  return layers[layers.length - 1];
}

export function setTopRowBottom(id: number, topRowBottom: number): void {
  layerStore.setState((s) => ({
    layers: s.layers.map((l) => (l.id === id ? { ...l, topRowBottom } : l)),
  }));
}

/** Whether another layer lies over this one (or, for `null`, over the main screen). */
export function isCovered(layers: readonly Layer[], id: number | null): boolean {
  if (id === null) return layers.length > 0;
  const at = layers.findIndex((l) => l.id === id);
  return at >= 0 && at < layers.length - 1;
}

export function useCovered(id: number | null = null): boolean {
  return useStore(layerStore, (s) => isCovered(s.layers, id));
}

/**
 * Where the top layer's top row ends, for drawing a banner clear of its close button; null with
 * none open, or when the top one has no such row (an alert, whose buttons are at its foot).
 */
export function useTopLayerRow(): number | null {
  return useStore(layerStore, (s) => s.layers[s.layers.length - 1]?.topRowBottom ?? null);
}

/**
 * What a view puts on itself while a layer covers it: phones' screen readers skip it (Android
 * by `importantForAccessibility`, iOS by `accessibilityElementsHidden`).
 */
export function coveredProps(covered: boolean) {
  return {
    importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const),
    accessibilityElementsHidden: covered,
  };
}
