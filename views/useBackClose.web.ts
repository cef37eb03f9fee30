import { useEffect } from 'react';

// Browsers have no back action for in-page sheets: Escape closes the topmost one.
const stack: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || stack.length === 0) return;
  event.preventDefault();
  stack[stack.length - 1]();
}

export function useBackClose(active: boolean, close: () => void): void {
  useEffect(() => {
    if (!active) return;
    const entry = () => close();
    stack.push(entry);
    if (stack.length === 1) window.addEventListener('keydown', onKeyDown);
    return () => {
      stack.splice(stack.indexOf(entry), 1);
      if (stack.length === 0) window.removeEventListener('keydown', onKeyDown);
    };
  }, [active, close]);
}
