import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * The system back action closes the sheet that registered last (the topmost), while
 * `active`; Android calls the newest listener first.
 */
export function useBackClose(active: boolean, close: () => void): void {
  useEffect(() => {
    if (!active) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => sub.remove();
  }, [active, close]);
}
