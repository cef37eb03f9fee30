import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { AppContext, AppState } from '@/state/store';

const Ctx = createContext<AppContext | null>(null);

export const AppProvider = Ctx.Provider;

export function useAppContext(): AppContext {
  const ctx = useContext(Ctx);
  if (!ctx) throw new Error('useAppContext outside <AppProvider>');
  return ctx;
}

/** Reads one piece of AppState; the view redraws only when that piece changes. */
export function useApp<T>(selector: (state: AppState) => T): T {
  return useStore(useAppContext().store, selector);
}
