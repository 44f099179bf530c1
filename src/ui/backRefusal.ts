import { createContext, useContext, useEffect } from 'react';

/**
 * Set by the screen stack: counts the screens that refuse to be left right now (true for one
 * more, false for one fewer).
 */
export const BackRefusalContext = createContext<((refuse: boolean) => void) | null>(null);

/** Above a modal page's own handler (100), so the system back button cannot close it either. */
const BACK_REFUSAL_PRIORITY = 150;

/**
 * While `refuse` holds, the screen cannot be left by the swipe, Escape, the browser's Back or
 * the system back button. Its own back button is the caller's to disable.
 */
export function useRefusedBack(refuse: boolean): void {
  const setRefused = useContext(BackRefusalContext);
  useEffect(() => {
    if (!refuse || !setRefused) return;
    setRefused(true);
    const swallow = (event: Event) => {
      const detail = (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail;
      detail.register(BACK_REFUSAL_PRIORITY, () => undefined);
    };
    document.addEventListener('ionBackButton', swallow);
    return () => {
      document.removeEventListener('ionBackButton', swallow);
      setRefused(false);
    };
  }, [refuse, setRefused]);
}
