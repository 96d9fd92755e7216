// A page may ask before it is left by back (title bar, hardware, browser). The page stack hands
// each page an entry; a screen registers its guard on the entry of the page it is in.
import { createContext, useContext, useEffect } from 'react';

/** Answers whether the page may close now (it may ask the officer first). */
export type LeaveGuard = () => Promise<boolean>;

export class PageEntry {
  private current: LeaveGuard | null = null;

  get guard(): LeaveGuard | null {
    return this.current;
  }

  /** Sets the guard; the returned function takes it off again unless a newer one replaced it. */
  setGuard(guard: LeaveGuard | null): () => void {
    this.current = guard;
    return () => {
      if (this.current === guard) this.current = null;
    };
  }
}

export const PageEntryContext = createContext<PageEntry | null>(null);

/**
 * While `guard` is set, every back action on this page consults it and stays when it answers
 * false. Pass null when leaving needs no question. Programmatic closes (nav.pop) do not ask.
 */
export function useLeaveGuard(guard: LeaveGuard | null): void {
  const entry = useContext(PageEntryContext);
  useEffect(() => {
    if (!entry) return;
    return entry.setGuard(guard);
  }, [entry, guard]);
}
