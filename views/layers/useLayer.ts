import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import { BackHandler, type NativeEventSubscription } from 'react-native';
import {
  addLayer,
  layerStore,
  nextLayerId,
  removeLayer,
  topLayer,
  type LayerHandle,
  type LayerKind,
} from './layers';

let back: NativeEventSubscription | null = null;

// One listener for all layers, so the order of registration cannot decide which one goes.
function onBack(): boolean {
  const top = topLayer();
  if (!top) return false;
  top.dismiss();
  return true;
}

/**
 * Makes the view a layer while it is mounted: the hardware Back calls `dismiss` of the top
 * layer. Phones move their screen reader's focus themselves, so the refs are the browser's.
 */
export function useLayer(kind: LayerKind, dismiss: () => boolean): LayerHandle {
  const [id] = useState(nextLayerId);
  const onDismiss = useEffectEvent(dismiss);
  useEffect(() => {
    addLayer({ id, kind, dismiss: () => onDismiss() });
    back ??= BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => {
      removeLayer(id);
      if (layerStore.getState().layers.length === 0) {
        back?.remove();
        back = null;
      }
    };
  }, [id, kind]);
  const ref = useCallback(() => {}, []);
  return { id, ref, focusRef: ref };
}

/** Phones have no keyboard focus to hand on: their screen readers find their own place. */
export function passFocusOn(): void {}

export function useAboveLayers(): (node: unknown) => void {
  return useCallback(() => {}, []);
}
